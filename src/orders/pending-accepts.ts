import type { Ground } from '../core/context';
import type { OrderDetail, OrderSnapshot } from '../core/records';
import { canDrawDetail, readId, snapshotOrders } from '../core/records';
import type { Session } from '../core/session';
import type { StorePrint } from '../print/types';

/**
 * Accepts sent from this device whose outcome it never heard: the answer was lost on the way back, so
 * the service may well have accepted the order. Nothing else prints such an order here (its accepted
 * alert is suppressed, so the alerts never meet it), so each one is held until the service shows the
 * order's status, in an order reload or in a snapshot asked after the accept failed: accepted, and it
 * is printed (once, by the print marks) and a refusal of a second tap is no longer taken for another
 * device's move; anything else, and it is let go.
 */
export interface PendingAccepts {
  /** The accept of `orderId` failed without a word on whether it happened. */
  holdAccept(orderId: number): void;
  /** Forgets the held accept: the service's word came another way. */
  releaseAccept(orderId: number): void;
  /** Whether an accept of this device for the order still waits for the service's word. */
  isAcceptPending(orderId: number): boolean;
  /** Judges the held accept by an order the service just sent; true when it shows it accepted. */
  judgeAcceptByOrder(order: OrderDetail): boolean;
  /** Fetches the order to judge its held accept (staff opened another order meanwhile). */
  checkAccept(orderId: number): Promise<void>;
  /** Each applied snapshot, with the number of the request that brought it. */
  judgeAcceptsBySnapshot(snapshot: OrderSnapshot | undefined, request: number): void;
}

export interface PendingAcceptsDeps
  extends Pick<Ground, 'sessionFetch' | 'session'>,
    Pick<Session, 'getRestaurantName'> {
  storePrint: Pick<StorePrint, 'maybeAutoPrint'> | undefined;
  snapshotRequest(): number;
}

export function createPendingAccepts(deps: PendingAcceptsDeps): PendingAccepts {
  // Order id -> the first snapshot request number that may show the accept's outcome.
  const held = new Map<number, number>();
  deps.session.onBump(() => held.clear());

  const print = (order: OrderDetail) => {
    deps.storePrint?.maybeAutoPrint(order, deps.getRestaurantName()).catch(() => undefined);
  };

  const hold = (orderId: number) => held.set(orderId, deps.snapshotRequest() + 1);

  // Let go while the order is fetched, so that snapshots meanwhile do not fetch it again. Without a
  // printer there is no ticket to fetch it for.
  const checkAccept = async (orderId: number) => {
    if (!held.delete(orderId) || !deps.storePrint) return;
    let order: unknown;
    try {
      const data = (await deps.sessionFetch(`/admin/app/orders/${orderId}`)) as
        | { order?: unknown }
        | undefined;
      order = data?.order;
    } catch {
      hold(orderId); // a later snapshot judges it
      return;
    }
    if (canDrawDetail(order) && readId(order.id) === orderId && order.status === 'accepted') print(order);
  };

  const pending: PendingAccepts = {
    holdAccept(orderId) {
      if (orderId > 0) hold(orderId);
    },
    releaseAccept: (orderId) => {
      held.delete(orderId);
    },
    isAcceptPending: (orderId) => held.has(orderId),
    judgeAcceptByOrder(order) {
      const id = readId(order.id);
      if (!held.has(id)) return false;
      held.delete(id);
      if (order.status !== 'accepted') return false;
      print(order);
      return true;
    },
    checkAccept,
    judgeAcceptsBySnapshot(snapshot, request) {
      if (held.size === 0) return;
      const listed = new Map(snapshotOrders(snapshot).map((order) => [readId(order?.id), order?.status]));
      for (const [id, from] of [...held]) {
        // A poll asked before the failure may have been answered before the accept reached the service.
        if (request < from) continue;
        if (listed.get(id) === 'accepted') void checkAccept(id);
        else held.delete(id);
      }
    },
  };
  return pending;
}
