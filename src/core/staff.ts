import { isStaffRole, type Permission, roleMay, type StaffRole } from '../../common/roles';
import { type OrderSnapshot, readText } from './records';

export interface SignedInStaff {
  name: string;
  role: StaffRole;
}

/**
 * Who is signed in, as the latest snapshot says. A service that sends no `staff` predates roles and
 * judges nothing by them: the app then shows everything, as it always did. An unknown role is held to
 * the narrowest one: the service refuses whatever it does not know either.
 */
export function snapshotStaff(snapshot: OrderSnapshot | undefined): SignedInStaff {
  const staff = snapshot?.staff;
  if (!staff || typeof staff !== 'object') return { name: '', role: 'owner' };
  const { name, role } = staff as Record<string, unknown>;
  return { name: readText(name), role: isStaffRole(role) ? role : 'kitchen' };
}

/** Whether the signed-in staff member may do this, by the role of the latest snapshot. */
export function staffMay(snapshot: OrderSnapshot | undefined, permission: Permission): boolean {
  return roleMay(snapshotStaff(snapshot).role, permission);
}
