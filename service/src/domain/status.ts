// The order status machine. One table says which moves exist; the actions an order offers, the 409s
// and the queue membership are all read from it, so a new move is one row here and nowhere else.

import { ORDER_STATUSES, type OrderStatus, type OrderType } from '../db/records';

export type { OrderStatus, OrderType };
export { ORDER_STATUSES };

export type ActionVariant = 'success' | 'danger' | 'dispatch';

export const STATUS_LABELS: Record<OrderStatus, string> = {
  new: 'Novo',
  accepted: 'Aceito',
  preparing: 'Em preparo',
  ready_for_pickup: 'Pronto para retirada',
  out_for_delivery: 'Saiu para entrega',
  done: 'Concluído',
  canceled: 'Cancelado',
  rejected: 'Recusado',
};

export const ORDER_TYPE_LABELS: Record<OrderType, string> = {
  pickup: 'Retirada',
  delivery: 'Entrega',
};

/** Statuses an order never leaves; such orders are out of the operational queue. */
export const FINAL_STATUSES: ReadonlySet<OrderStatus> = new Set(['done', 'canceled', 'rejected']);

export const ACTIVE_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => !FINAL_STATUSES.has(s));

interface Transition {
  from: OrderStatus;
  to: OrderStatus;
  /** Only for this kind of order; absent means both. */
  orderType?: OrderType;
  label: string;
  variant: ActionVariant;
  /** A move the service may make but staff are not offered. */
  unoffered?: true;
}

// Rows in the order their buttons appear: the step forward first, then the ways out.
const TRANSITIONS: readonly Transition[] = [
  { from: 'new', to: 'accepted', label: 'Aceitar pedido', variant: 'success' },
  { from: 'new', to: 'rejected', label: 'Recusar', variant: 'danger' },
  { from: 'accepted', to: 'preparing', label: 'Iniciar preparo', variant: 'success' },
  {
    from: 'preparing',
    to: 'ready_for_pickup',
    orderType: 'pickup',
    label: 'Pronto para retirada',
    variant: 'success',
  },
  {
    from: 'preparing',
    to: 'out_for_delivery',
    orderType: 'delivery',
    label: 'Saiu para entrega',
    variant: 'dispatch',
  },
  { from: 'ready_for_pickup', to: 'done', label: 'Retirado pelo cliente', variant: 'success' },
  { from: 'out_for_delivery', to: 'done', label: 'Entregue', variant: 'success' },
  // Every status that is not final can still be canceled; it comes last so it never sits where the
  // step forward is expected. A new order is turned down with "Recusar": a second red button for the
  // same end would sit beside it, so canceling one stays a move of the service's own.
  ...ACTIVE_STATUSES.map(
    (from): Transition => ({
      from,
      to: 'canceled',
      label: 'Cancelar pedido',
      variant: 'danger',
      ...(from === 'new' ? { unoffered: true as const } : {}),
    }),
  ),
];

export interface OrderAction {
  status: OrderStatus;
  label: string;
  variant: ActionVariant;
}

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

export function isActiveStatus(status: OrderStatus): boolean {
  return !FINAL_STATUSES.has(status);
}

/** Anything but "delivery" is handled as a pickup order. */
export function orderTypeOf(value: unknown): OrderType {
  return value === 'delivery' ? 'delivery' : 'pickup';
}

/** The status changes staff may make now, in button order. */
export function actionsFor(status: OrderStatus, orderType: OrderType): OrderAction[] {
  return TRANSITIONS.filter(
    (t) => t.from === status && !t.unoffered && (t.orderType ?? orderType) === orderType,
  ).map((t) => ({
    status: t.to,
    label: t.label,
    variant: t.variant,
  }));
}

/**
 * The kitchen's moves, each of which its maker may take back for a while (a bump on the wrong card):
 * the status an order goes back to from the one it was bumped to. Accepting, turning down and handing
 * over are never taken back: the customer has been told.
 */
const UNDO_STEPS: Partial<Record<OrderStatus, OrderStatus>> = {
  preparing: 'accepted',
  ready_for_pickup: 'preparing',
  out_for_delivery: 'preparing',
};

/** How long after a move its maker may still take it back. */
export const UNDO_WINDOW_MS = 60_000;

export function undoTargetOf(status: OrderStatus): OrderStatus | undefined {
  return UNDO_STEPS[status];
}

export function canTransition(from: OrderStatus, to: OrderStatus, orderType: OrderType): boolean {
  return TRANSITIONS.some((t) => t.from === from && t.to === to && (t.orderType ?? orderType) === orderType);
}
