/*
 * Draws invoices as cards and takes one of them to its payment page. Each "Pagar" button only
 * carries its invoice id; payInvoice gets that id from its caller, reserves a place for the page,
 * asks the server for the address and then opens it there. Progress and errors of a payment go to
 * logStatus, while notices about the list itself replace the cards.
 */
import { html, nothing } from 'lit-html';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { renderInto } from '../core/render';
import { numericValue } from '../core/values';
import { type InvoiceCard, invoiceCard, webPaymentUrl } from './records';
import { OVERVIEW_TEXTS, showNotice } from './tabs';

export const PAYMENT_TEXTS = {
  empty: 'Nenhuma fatura encontrada.',
  opening: 'Abrindo pagamento da fatura...',
  opened: 'Pagamento aberto.',
  unavailable: 'Pagamento indisponível para esta fatura.',
  failed: 'Não foi possível abrir o pagamento.',
  blocked:
    'O navegador não abriu a página de pagamento: permita janelas deste site e toque em "Pagar" de novo.',
  pay: 'Pagar',
} as const;

/** The service's word, and ours, for an invoice that has no payment page to open. */
const PAYMENT_UNAVAILABLE = 'payment_unavailable';

const cardTemplate = (card: InvoiceCard) => html`
  <article class="invoice-card">
    <div class="invoice-top">
      <strong class="invoice-period">${card.title}</strong>
      ${
        card.badge.text
          ? html`<span class="invoice-badge ${card.badge.tone ? `is-${card.badge.tone}` : ''}">${card.badge.text}</span>`
          : nothing
      }
    </div>
    <p class="invoice-amount">${card.amount}</p>
    <p class="invoice-due">${card.due}</p>
    ${
      card.canPay
        ? html`<div class="invoice-actions">
            <button class="btn btn-primary invoice-pay" type="button" data-invoice-id=${card.id}>
              ${PAYMENT_TEXTS.pay}
            </button>
          </div>`
        : nothing
    }
  </article>
`;

// The invoice cards, paying one of them, and handing its payment page to the phone's browser.
export interface Invoices {
  renderInvoices(invoices: unknown, billingAvailable: boolean): void;
  payInvoice(invoiceId: unknown): Promise<void>;
  openExternalUrl(url: unknown): void;
}

export interface InvoicesDeps
  extends Pick<Ground, 'dom' | 'platform' | 'sessionFetch'>,
    Pick<Feedback, 'logStatus'> {}

export function createInvoices(deps: InvoicesDeps): Invoices {
  const { dom } = deps;

  const invoices: Invoices = {
    renderInvoices(invoices, billingAvailable) {
      const list = dom.byId('settings-invoices-list');
      if (!list) return;
      // Checked before the list itself: without billing, even a filled list gives way to the
      // notice.
      if (!billingAvailable) {
        showNotice(list, OVERVIEW_TEXTS.invoicesUnavailable);
        return;
      }
      // An answer that is not a list is treated like an empty one.
      if (!Array.isArray(invoices) || invoices.length === 0) {
        showNotice(list, PAYMENT_TEXTS.empty);
        return;
      }
      renderInto(
        list,
        invoices.map((invoice) => cardTemplate(invoiceCard(invoice))),
      );
    },

    async payInvoice(invoiceId) {
      const id = numericValue(invoiceId);
      // Ends silently on an id that is missing, zero or not finite, before any place is reserved
      // or request sent.
      if (id === undefined || id === 0 || !Number.isFinite(id)) return;
      deps.logStatus(PAYMENT_TEXTS.opening, 'neutral');
      // Taken now, while the tap is fresh: the page goes there when its address comes.
      const place = deps.platform.reserveExternal();
      try {
        const answer = await deps.sessionFetch(`/admin/app/invoices/${id}/pay`, { method: 'POST' });
        const url = webPaymentUrl(answer);
        // Thrown so that it passes through the catch below, which gives up the reserved place and
        // picks the text by this message. A server error with the same message gets the same text.
        if (url === '') throw new Error(PAYMENT_UNAVAILABLE);
        // A false answer means the page did not open. This returns without throwing, so the
        // message about allowing windows is not replaced by the general failure.
        if (!place.open(url)) {
          deps.logStatus(PAYMENT_TEXTS.blocked, 'error');
          return;
        }
        deps.logStatus(PAYMENT_TEXTS.opened, 'success');
      } catch (error) {
        place.cancel();
        const message = error instanceof Error ? error.message : '';
        deps.logStatus(
          message === PAYMENT_UNAVAILABLE ? PAYMENT_TEXTS.unavailable : PAYMENT_TEXTS.failed,
          'error',
        );
      }
    },

    openExternalUrl(url) {
      // null and undefined are handled first because String would turn them into the words "null"
      // and "undefined", which would then be opened as addresses.
      const address = url === undefined || url === null ? '' : String(url).trim();
      if (address === '') return;
      deps.platform.openExternal(address);
    },
  };
  return invoices;
}
