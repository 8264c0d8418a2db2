/*
 * Keeps three values for the order on screen (its id, the cents left to refund and the form's key)
 * and passes them between showing, opening the form and submitting. Showing an order sets the id
 * and loads its refunds; drawing the answer sets the cents left and decides whether the refund
 * button appears. That button's click makes the key and fills in the amount, so a submit relies on
 * the form having been opened through it. A submit that succeeds loads the list again, which
 * updates the cents left and the button. Nothing reacts to clicks until `bindRefundEvents` has
 * run.
 */
import { html } from 'lit-html';
import { amountText, formatCurrencyFromCents } from '../../common/format';
import { parseMoneyCents } from '../../common/money';
import { ApiError } from '../core/api';
import type { Confirm } from '../core/confirm';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { readText } from '../core/records';
import { renderInto } from '../core/render';
import { staffMay } from '../core/staff';

// Money back on a delivered order: a small form under the order (the rest prefilled), a confirmation
// that says the amount and the method, and the order's refunds listed as the service keeps them.

export const REFUND_TEXTS = {
  invalidAmount: 'Digite um valor maior que zero.',
  shortReason: 'Escreva o motivo (pelo menos 3 letras).',
  confirmTitle: (amount: string, phrase: string) => `Estornar ${amount} ${phrase}?`,
  confirmText: 'O estorno conta no caixa de hoje e não pode ser desfeito.',
  confirmLabel: 'Estornar',
  done: (amount: string) => `Estorno de ${amount} registrado.`,
  failed: 'Não foi possível registrar o estorno.',
  nothingLeft: 'Este pedido já foi estornado por inteiro.',
} as const;

/** "em dinheiro", "no Pix": how the service words each method in its refund lines. */
const PHRASES: Record<string, string> = {
  cash: 'em dinheiro',
  pix: 'no Pix',
  credit: 'no cartão de crédito',
  debit: 'no cartão de débito',
};

/**
 * The answer is cast, not checked, so its values stay `unknown` and `draw` narrows each one before
 * using it.
 */
interface RefundList {
  refunds?: { text?: unknown }[];
  rest_cents?: unknown;
  refundable?: unknown;
}

export interface Refunds {
  /** Shows the order's refunds and, where it may be refunded, the way to do it. */
  showRefunds(orderId: number): Promise<void>;
  hideRefunds(): void;
  bindRefundEvents(): void;
}

export interface RefundDeps
  extends Pick<Ground, 'dom' | 'state' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'showToast'>,
    Pick<Confirm, 'confirmAction'> {}

export function createRefunds(deps: RefundDeps): Refunds {
  const { dom } = deps;
  // Id of the order on screen, 0 for none. `load` compares it with the id it asked for.
  let shown = 0;
  // Cents still refundable according to the last drawn answer; the form opens with this amount.
  let rest = 0;
  // One key per form: a retry of a lost answer is the same refund, a new form a new one.
  let key = '';

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => dom.byId<T>(id);
  const form = () => byId('refund-form');
  const line = () => byId('refund-feedback');

  // Called with `undefined` it clears everything: no lines, list hidden, `rest` at 0 and the
  // button hidden. `showRefunds` relies on this so that the previous order's refunds are gone
  // while the new ones load.
  const draw = (answer: RefundList | undefined) => {
    const list = byId('detail-refunds');
    const texts = (answer?.refunds ?? []).map((refund) => readText(refund.text));
    if (list) {
      renderInto(list, html`${texts.map((text) => html`<li>${text}</li>`)}`);
      list.hidden = texts.length === 0;
    }
    // A missing or unreadable value gives `NaN`, which becomes 0 and so keeps the button hidden.
    rest = Number(answer?.rest_cents) || 0;
    const button = byId('detail-refund');
    if (button) {
      button.hidden = !(
        answer?.refundable === true &&
        rest > 0 &&
        staffMay(deps.state.snapshot, 'cash.drawer')
      );
    }
  };

  const load = async (orderId: number) => {
    const answer = (await deps.sessionFetch(`/admin/app/orders/${orderId}/refunds`)) as RefundList;
    // The user may have moved to another order during the request; a late answer for the earlier
    // one is dropped here.
    if (orderId === shown) draw(answer);
  };

  const submit = async () => {
    // A missing field or an amount that cannot be parsed counts as 0, which the check below
    // refuses.
    const amount = parseMoneyCents(byId<HTMLInputElement>('refund-amount')?.value ?? '') ?? 0;
    const method = byId<HTMLSelectElement>('refund-method')?.value ?? 'cash';
    const reason = byId<HTMLInputElement>('refund-reason')?.value.trim() ?? '';
    if (amount <= 0) return deps.setFeedback(line(), REFUND_TEXTS.invalidAmount, 'error');
    if (reason.length < 3) return deps.setFeedback(line(), REFUND_TEXTS.shortReason, 'error');
    const money = formatCurrencyFromCents(amount);
    const sure = await deps.confirmAction({
      title: REFUND_TEXTS.confirmTitle(money, PHRASES[method] ?? ''),
      text: REFUND_TEXTS.confirmText,
      confirmLabel: REFUND_TEXTS.confirmLabel,
    });
    if (!sure) return;
    const orderId = shown;
    try {
      await deps.sessionFetch(`/admin/app/orders/${orderId}/refund`, {
        method: 'POST',
        headers: { 'Idempotency-Key': key },
        body: { amount: amountText(amount), method, reason },
      });
      deps.showToast(REFUND_TEXTS.done(money), 'success');
      const open = form();
      if (open) open.hidden = true;
      await load(orderId);
    } catch (error) {
      // An `ApiError` can carry the service's own sentence; an empty one, or another kind of
      // error, falls back to the general text.
      const message = error instanceof ApiError ? readText(error.payload.message) : '';
      deps.setFeedback(line(), message || REFUND_TEXTS.failed, 'error');
    }
  };

  return {
    async showRefunds(orderId) {
      shown = orderId;
      const open = form();
      if (open) open.hidden = true;
      draw(undefined);
      try {
        await load(orderId);
      } catch {
        // The list is an extra of the order sheet: without it, the order still shows.
      }
    },

    hideRefunds() {
      // Set before clearing, so an answer still on its way no longer matches in `load` and cannot
      // fill the list again.
      shown = 0;
      draw(undefined);
      const open = form();
      if (open) open.hidden = true;
    },

    bindRefundEvents() {
      byId('detail-refund')?.addEventListener('click', () => {
        const open = form();
        if (!open) return;
        key = `refund-${shown}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
        const amount = byId<HTMLInputElement>('refund-amount');
        if (amount) amount.value = amountText(rest);
        deps.setFeedback(line(), '', 'neutral');
        open.hidden = false;
        amount?.focus();
      });
      byId('refund-cancel')?.addEventListener('click', () => {
        const open = form();
        if (open) open.hidden = true;
      });
      form()?.addEventListener('submit', (event) => {
        // Without this the browser would submit the form itself and leave the page.
        event.preventDefault();
        void submit();
      });
    },
  };
}
