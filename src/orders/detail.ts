import { html, render } from 'lit-html';
import type { AppContext, AppOperations } from '../core/context';
import { readId, readText } from './records';

type DetailOps =
  | 'loadOrder'
  | 'renderDetail'
  | 'submitOrderStatus'
  | 'printSelectedOrder'
  | 'bindDetailEvents';

// The order detail sheet. Loading, the full drawing and the status actions come with the order queue
// work; until then the sheet knows its empty state and how to close.
export function createOrderDetail(ctx: AppContext): Pick<AppOperations, DetailOps> {
  const { state, dom, ops } = ctx;

  return {
    async loadOrder(orderId) {
      state.loadingOrderId = readId(orderId);
      ops.renderDetail(undefined);
      ops.openDetailSheet();
    },

    renderDetail(order) {
      state.selectedOrder = order ?? undefined;
      state.selectedOrderId = order ? readId(order.id) : 0;
      const body = dom.byId('detail-body');
      const actions = dom.byId('detail-actions');
      const code = dom.byId('detail-code');
      if (!order) {
        if (body) render(html`<div class="empty-state compact">Selecione um pedido.</div>`, body);
        if (actions) render(html``, actions);
        if (code) code.textContent = '#----';
        return;
      }
      if (code) code.textContent = readText(order.code) || '#----';
    },

    async submitOrderStatus() {},

    async printSelectedOrder() {},

    bindDetailEvents() {
      dom.byId('detail-close')?.addEventListener('click', () => ops.closeDetailSheet());
      dom.byId('detail-close-backdrop')?.addEventListener('click', () => ops.closeDetailSheet());
    },
  };
}
