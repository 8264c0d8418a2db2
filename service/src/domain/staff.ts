// Staff accounts as they are added: their login name and e-mail kept in the form logins look them up by.

import type { NewStaff } from '../db/records';
import type { StaffRepository } from '../db/repos';
import { loginKey } from './login';

export async function addStaff(repo: StaffRepository, staff: NewStaff): Promise<number> {
  return repo.insert({ ...staff, login: loginKey(staff.login), email: loginKey(staff.email) });
}
