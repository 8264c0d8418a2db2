import { html, nothing, type TemplateResult } from 'lit-html';
import { keepMoneyTogether } from '../../common/format';
import type { ConfirmRequest } from '../core/context';
import type {
  ItemOption,
  OrderAction,
  OrderAddress,
  OrderDetail,
  OrderItem,
  OrderTotals,
} from '../core/records';
import { isDelivery, readFlag, readList, readNumber, readText } from '../core/records';
import { acceptByLine } from './deadline';

const moneyText = (value: unknown) => keepMoneyTogether(readText(value));

// The drawing of one order in the detail sheet, from the record alone. Every value goes in as text
// through lit-html, so a customer's note can never become markup.

export const DETAIL_TEXTS = {
  noOrder: 'Selecione um pedido.',
  loading: 'Carregando pedido...',
  loadFailed: 'Não foi possível carregar este pedido.',
  noCode: '#----',
  saving: 'Salvando...',
  printReceipt: 'Imprimir cupom',
  printKitchen: 'Imprimir cozinha',
  paymentUnknown: 'Não informado',
  needChange: 'Precisa de troco: Sim',
  changeTo: 'Troco para: ',
  change: 'Troco: ',
  paidAtCounter: 'Pago em dinheiro',
  delivery: 'Entrega',
  pickup: 'Retirada',
  pickupNote: 'Pedido para retirada no local',
  complement: 'Comp: ',
  reference: 'Ref: ',
  note: 'Obs: ',
  reloading: 'Carregando pedido...',
  cancelReason: 'Motivo: ',
} as const;

/** What the confirmation of a danger action says happens, by the status the order moves to. */
const DANGER_OUTCOMES: Record<string, string> = {
  rejected: 'O pedido será recusado e sairá da fila. Isso não pode ser desfeito.',
  canceled: 'O pedido será cancelado e sairá da fila. Isso não pode ser desfeito.',
};

/** The button look of an action's variant; any other value gets the brand colour. */
export function actionVariantClass(variant: unknown): string {
  if (variant === 'success') return 'btn-success';
  if (variant === 'danger') return 'btn-danger';
  if (variant === 'dispatch') return 'btn-dispatch';
  return 'btn-primary';
}

const asRecord = <T>(value: unknown): T => (value !== null && typeof value === 'object' ? value : {}) as T;

export function emptyBox(text: string): TemplateResult {
  return html`<div class="empty-state compact">${text}</div>`;
}

function statusCard(order: OrderDetail, now: number) {
  const phone = readText(order.customer_phone);
  const acceptBy = acceptByLine(order, now);
  const reason = readText(order.cancel_reason);
  return html`<section class="detail-card detail-card-status">
    <h3 class="detail-card-title">Status</h3>
    <strong class="detail-status">${readText(order.status_label)}</strong>
    <p class="detail-customer">
      ${readText(order.customer_name)}${phone ? html` - <span class="detail-phone">${phone}</span>` : nothing}
    </p>
    <p class="detail-note">${readText(order.created_label)}</p>
    ${
      acceptBy
        ? html`<p class="detail-accept-by ${acceptBy.urgent ? 'is-urgent' : ''}">${acceptBy.text}</p>`
        : nothing
    }
    ${reason ? html`<p class="detail-note detail-cancel-reason">${DETAIL_TEXTS.cancelReason}${reason}</p>` : nothing}
  </section>`;
}

function typeAndPaymentCards(order: OrderDetail) {
  const payment = readText(order.payment_label) || DETAIL_TEXTS.paymentUnknown;
  const needChange = readFlag(order.need_change);
  const changeTo = moneyText(order.change_to_label);
  const change = moneyText(order.change_label);
  // Cash taken at the counter has changed hands already: nobody is to bring change to anyone.
  const changeNote = readFlag(order.paid_at_counter) ? DETAIL_TEXTS.paidAtCounter : DETAIL_TEXTS.needChange;
  return html`<div class="detail-pair">
    <section class="detail-card">
      <h3 class="detail-card-title">Tipo</h3>
      <strong class="detail-value">${readText(order.order_type_label)}</strong>
    </section>
    <section class="detail-card">
      <h3 class="detail-card-title">Pagamento</h3>
      <strong class="detail-value">${payment}</strong>
      ${needChange ? html`<p class="detail-note detail-change">${changeNote}</p>` : nothing}
      ${
        needChange && changeTo
          ? html`<p class="detail-note detail-change">${DETAIL_TEXTS.changeTo}${changeTo}</p>`
          : nothing
      }
      ${
        needChange && change
          ? html`<p class="detail-note detail-change detail-change-due">${DETAIL_TEXTS.change}${change}</p>`
          : nothing
      }
    </section>
  </div>`;
}

function addressCard(order: OrderDetail) {
  if (!isDelivery(order.order_type)) {
    return html`<section class="detail-card detail-card-address">
      <h3 class="detail-card-title">${DETAIL_TEXTS.pickup}</h3>
      <strong class="detail-value">${DETAIL_TEXTS.pickupNote}</strong>
    </section>`;
  }
  const address = asRecord<OrderAddress>(order.address);
  const number = readText(address.number);
  const complement = readText(address.complement);
  const reference = readText(address.reference);
  return html`<section class="detail-card detail-card-address">
    <h3 class="detail-card-title">${DETAIL_TEXTS.delivery}</h3>
    <strong class="detail-value">${readText(address.street)}${number ? `, ${number}` : ''}</strong>
    <p class="detail-line">${readText(address.neighborhood)}</p>
    ${complement ? html`<p class="detail-note">${DETAIL_TEXTS.complement}${complement}</p>` : nothing}
    ${reference ? html`<p class="detail-note">${DETAIL_TEXTS.reference}${reference}</p>` : nothing}
  </section>`;
}

function optionLine(option: ItemOption) {
  const record = asRecord<ItemOption>(option);
  const quantity = readNumber(record.quantity);
  const price = moneyText(record.total_label);
  return html`<li class="detail-option">${readText(record.name)}${quantity > 1 ? ` x${quantity}` : ''}${
    price ? html` <span class="detail-option-price">(${price})</span>` : nothing
  }</li>`;
}

function itemRow(item: OrderItem) {
  const record = asRecord<OrderItem>(item);
  const options = readList<ItemOption>(record.options);
  const note = readText(record.note);
  return html`<li class="detail-item">
    <span class="detail-item-qty">x${readNumber(record.quantity)}</span>
    <div class="detail-item-main">
      <span class="detail-item-name">${readText(record.name)}</span>
      ${options.length > 0 ? html`<ul class="detail-options">${options.map(optionLine)}</ul>` : nothing}
      ${note ? html`<p class="detail-item-note">${DETAIL_TEXTS.note}${note}</p>` : nothing}
    </div>
    <span class="detail-item-total">${moneyText(record.total_label)}</span>
  </li>`;
}

function itemsCard(order: OrderDetail) {
  return html`<section class="detail-card detail-card-items">
    <h3 class="detail-card-title">Itens</h3>
    <ul class="detail-items">${readList<OrderItem>(order.items).map(itemRow)}</ul>
  </section>`;
}

function totalsCard(order: OrderDetail) {
  const totals = asRecord<OrderTotals>(order.totals);
  const discount = moneyText(totals.discount_label);
  const code = readText(totals.discount_code);
  const row = (caption: string, value: string, extra = '') =>
    html`<div class="detail-total-row ${extra}"><span>${caption}</span><span>${value}</span></div>`;
  return html`<section class="detail-card detail-card-totals">
    <h3 class="detail-card-title">Totais</h3>
    ${row('Subtotal', moneyText(totals.subtotal_label))}
    ${discount ? row(`Desconto${code ? ` (${code})` : ''}`, `-${discount}`, 'is-discount') : nothing}
    ${row('Taxa', moneyText(totals.delivery_fee_label))}
    ${row('Total', moneyText(totals.total_label), 'is-grand')}
  </section>`;
}

/** The body of the sheet for one order that can be drawn; `now` colours its deadline. */
export function detailBody(order: OrderDetail, now: number): TemplateResult {
  return html`<div class="detail-stack">
    ${statusCard(order, now)} ${typeAndPaymentCards(order)} ${addressCard(order)} ${itemsCard(order)}
    ${totalsCard(order)}
  </div>`;
}

/** The question asked before a danger action of the order: who it is about and what will happen. */
export function confirmationOf(order: OrderDetail, label: string, status: string): ConfirmRequest {
  const caption = label.trim() || status;
  const code = readText(order.code) || DETAIL_TEXTS.noCode;
  const customer = readText(order.customer_name);
  return {
    subject: customer ? `Pedido ${code} · ${customer}` : `Pedido ${code}`,
    title: `${caption}?`,
    text: DANGER_OUTCOMES[status] ?? `O pedido passará para “${caption}”. Isso não pode ser desfeito.`,
    confirmLabel: caption,
  };
}

/**
 * The print row, then one button per action the service offers now, in the order received. On a
 * phone the bar must leave the order itself most of the screen: the print buttons and the danger
 * actions share one row of small buttons, and every other action (the step forward) takes a full,
 * large row of its own. The number of small buttons sets the columns of that row (at most six, then
 * they wrap); it goes in a data attribute, since the page's content policy refuses style attributes.
 */
export function detailActionBar(order: OrderDetail): TemplateResult {
  const actions = readList<OrderAction>(order.actions).map((a) => asRecord<OrderAction>(a));
  const small = 2 + actions.filter((a) => a.variant === 'danger').length;
  return html`<div class="detail-action-grid" data-small-buttons=${Math.min(small, 6)}>
    <div class="detail-print-row">
      <button type="button" class="btn btn-secondary detail-print" data-print-kind="receipt">${
        DETAIL_TEXTS.printReceipt
      }</button>
      <button type="button" class="btn btn-secondary detail-print" data-print-kind="kitchen">${
        DETAIL_TEXTS.printKitchen
      }</button>
    </div>
    ${actions.map((record) => {
      const variant = actionVariantClass(record.variant);
      return html`<button
        type="button"
        class="btn btn-block btn-large detail-action ${variant}"
        data-status=${readText(record.status)}
        data-variant=${variant === 'btn-danger' ? 'danger' : 'forward'}
      >${readText(record.label)}</button>`;
    })}
  </div>`;
}

/** While a status change is under way: one disabled, working button, so a second tap sends nothing. */
export function savingBar(): TemplateResult {
  return html`<button type="button" class="btn btn-block btn-large btn-primary detail-saving" disabled aria-busy="true">${
    DETAIL_TEXTS.saving
  }</button>`;
}

/** While the order is fetched again after a failed change, in place of its buttons. */
export function reloadingBar(): TemplateResult {
  return html`<button type="button" class="btn btn-block btn-large btn-secondary detail-saving" disabled aria-busy="true">${
    DETAIL_TEXTS.reloading
  }</button>`;
}
