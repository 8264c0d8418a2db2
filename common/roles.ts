// What each staff role may do. A permission is one row: the roles that hold it. A feature that needs a
// new kind of access adds its row here and names it in the route table (http/roles.ts).

export const STAFF_ROLES = ['owner', 'cashier', 'kitchen'] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

/** A role read from storage; anything unknown is held to the narrowest role. */
export function staffRoleOf(value: unknown): StaffRole {
  return isStaffRole(value) ? value : 'kitchen';
}

/** What the service answers, and staff read, when a role may not do what it asked. */
export const FORBIDDEN_ROLE_MESSAGE = 'Seu perfil não permite esta ação.';

export const PERMISSIONS = {
  /** The queue, the snapshot, the live stream and an order in full; signing out. */
  'orders.view': ['owner', 'cashier', 'kitchen'],
  /** Moving an order forward: accept, to preparation, to delivery, delivered. */
  'orders.advance': ['owner', 'cashier', 'kitchen'],
  /** Turning an order down: rejecting a new one, canceling an accepted one. */
  'orders.turn-down': ['owner', 'cashier'],
  /** Counter orders: catalog, quote, geocode, submit. */
  'counter.orders': ['owner', 'cashier'],
  /** Past orders: the history search, an order's refunds, reprints. */
  'orders.history': ['owner', 'cashier', 'kitchen'],
  /** Money back and the drawer: refunds, the cash day, its withdrawals and its close. */
  'cash.drawer': ['owner', 'cashier'],
  /** The store's account with the service: invoices, their payment, the sales report. */
  'account.billing': ['owner'],
  /** Pausing new customer orders and resuming them; the store's opening hours. */
  'store.pause-hours': ['owner', 'cashier'],
  /** Marking items sold out and back; the busy kitchen's extra minutes. */
  'store.sold-out-busy': ['owner', 'cashier', 'kitchen'],
  /** The print settings shared by the store's devices. */
  'print.settings': ['owner', 'cashier'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Permission = keyof typeof PERMISSIONS;

export function roleMay(role: StaffRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly StaffRole[]).includes(role);
}

/** What a role may do, by permission name: what the app shows and hides. */
export function permissionsOf(role: StaffRole): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((permission) => roleMay(role, permission));
}

/** The permission a move to `target` needs: turning an order down is not moving it forward. */
export function permissionForStatus(target: string): Permission {
  return target === 'rejected' || target === 'canceled' ? 'orders.turn-down' : 'orders.advance';
}

export const ROLE_LABELS: Record<StaffRole, string> = {
  owner: 'Dono',
  cashier: 'Caixa',
  kitchen: 'Cozinha',
};
