/*
 * Admin commands that create, change and list the people who can sign in for a store. Every
 * command reads its options before it asks for the repositories, so a short password or a
 * malformed e-mail is refused before the database is opened. Changes to an existing person go
 * through changeStaff, which finds the person and applies the change in one transaction. A
 * RefusedError thrown inside that transaction abandons the change, and success lines are printed
 * after the transaction has returned.
 */
import { STAFF_ROLES, type StaffRole } from '../../../common/roles';
import type { StaffRecord } from '../db/records';
import type { Repos } from '../db/repos';
import { loginKey } from '../domain/login';
import { generatePassword, hashPassword } from '../domain/passwords';
import { addStaff as insertStaff } from '../domain/staff';
import { RefusedError } from './args';
import { type AdminCommand, type CommandCall, tableLines } from './types';

/**
 * Applies to passwords read from stdin, not to generated ones. The help of --password-stdin spells
 * out the 8 by hand, so both must change together.
 */
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
// No "@": a login that read as an e-mail could name another person's account at the login screen.
const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,63}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Shared by the commands that act on an existing person. They accept an e-mail here too, unlike
 * add-staff, whose own --login must match LOGIN_PATTERN.
 */
const loginOption = {
  login: { value: 'LOGIN', required: true, help: 'login ou e-mail da pessoa' },
} as const;

const passwordStdinOption = {
  'password-stdin': { help: 'lê a senha da primeira linha da entrada (mínimo 8 caracteres)' },
} as const;

/** The password of the command: one line of stdin, or a new one to print once. */
async function passwordOf(call: CommandCall): Promise<{ password: string; generated: boolean }> {
  if (!call.read.flag('password-stdin')) return { password: generatePassword(), generated: true };
  const text = await call.ctx.io.readStdin();
  // The line ending is dropped, with or without a carriage return, but spaces are kept: "segredo
  // 12\r\nresto" gives "segredo 12". Empty input gives an empty password, which the minimum length
  // then refuses.
  const password = text.split(/\r?\n/, 1)[0] ?? '';
  if (password.length < MIN_PASSWORD) {
    throw new RefusedError(`senha: no mínimo ${MIN_PASSWORD} caracteres (lida da entrada)`);
  }
  if (password.length > MAX_PASSWORD) throw new RefusedError(`senha: no máximo ${MAX_PASSWORD} caracteres`);
  return { password, generated: false };
}

/**
 * Normalizes what was typed with loginKey, the same function add-staff applies before storing, so
 * both sides compare in one form. An empty key skips the query and is refused like an unknown
 * login.
 */
async function findStaff(repos: Repos, login: string): Promise<StaffRecord> {
  const key = loginKey(login);
  const staff = key === '' ? undefined : await repos.staff.findByLoginOrEmail(key);
  if (!staff) throw new RefusedError(`login desconhecido: ${login}`);
  return staff;
}

/**
 * Refuses a change that would leave the person's store without an active owner. Counted inside the
 * change's own unit of work, which holds the owners until it ends: two demotions at once cannot both
 * pass.
 */
async function keepAnOwner(tx: Repos, staff: StaffRecord, what: string): Promise<void> {
  // Someone who is not an active owner does not count towards the store's owners, so changing them
  // cannot remove the last one.
  if (staff.role !== 'owner' || !staff.active) return;
  const owners = await tx.staff.activeOwnersOf(staff.storeId);
  // Refuses when nobody else is in the list: for person 4, [4] is refused and [4, 9] passes. An
  // empty list is refused as well, because every() is true for it.
  if (owners.every((id) => id === staff.id)) {
    throw new RefusedError(`${staff.login} é o último dono ativo da loja ${staff.storeId}: não pode ${what}`);
  }
}

/** The person `--login` names, changed by `change` in one unit of work, read again inside it. */
async function changeStaff(
  call: CommandCall,
  change: (tx: Repos, staff: StaffRecord) => Promise<void>,
): Promise<StaffRecord> {
  const login = call.read.text('login', 254) ?? '';
  const repos = await call.ctx.repos();
  return repos.transaction(async (tx) => {
    // The record is read before the change and returned as it was, so callers may print its login
    // but must take a new role or state from their own values.
    const staff = await findStaff(tx, login);
    await change(tx, staff);
    return staff;
  });
}

/**
 * The commands that call this mark --role as required; the fallback satisfies the type with a role
 * that is not owner.
 */
function roleOf(call: CommandCall): StaffRole {
  return call.read.choice('role', STAFF_ROLES) ?? 'kitchen';
}

/**
 * The value shown in the help follows STAFF_ROLES, while the usage lines of add-staff and set-role
 * list the roles by hand and need the same edit when a role is added.
 */
const roleOption = {
  role: { value: STAFF_ROLES.join('|'), required: true, help: 'perfil: dono, caixa ou cozinha' },
} as const;

export const addStaff: AdminCommand = {
  name: 'add-staff',
  usage:
    'add-staff --store ID --name NOME --login LOGIN --email EMAIL --role owner|cashier|kitchen [--password-stdin]',
  summary: 'Cria o acesso de uma pessoa da loja; sem --password-stdin, gera a senha e a mostra uma vez.',
  options: {
    store: { value: 'ID', required: true, help: 'id da loja (veja list-stores)' },
    name: { value: 'NOME', required: true, help: 'nome da pessoa ou da equipe, como o app o mostra' },
    login: {
      value: 'LOGIN',
      required: true,
      help: 'login: letras, números, ponto, hífen (único no serviço)',
    },
    email: { value: 'EMAIL', required: true, help: 'e-mail (único no serviço), também serve para entrar' },
    ...roleOption,
    ...passwordStdinOption,
  },
  async run(call) {
    const { read, ctx } = call;
    const storeId = read.whole('store') ?? 0;
    const name = read.text('name') ?? '';
    // Normalized before the pattern is tested, so the value checked is the very one that is looked
    // up and stored.
    const login = loginKey(read.text('login', 64) ?? '');
    if (!LOGIN_PATTERN.test(login)) {
      throw new RefusedError('--login: de 2 a 64 letras sem acento, números, ponto, hífen ou sublinhado');
    }
    const email = loginKey(read.text('email', 254) ?? '');
    if (!EMAIL_PATTERN.test(email)) throw new RefusedError(`--email: e-mail inválido "${email}"`);
    const role = roleOf(call);
    const { password, generated } = await passwordOf(call);
    // Hashed before the transaction starts, so the time hashing takes does not keep the
    // transaction open.
    const passwordHash = await hashPassword(password);
    const repos = await ctx.repos();
    // The store check, both uniqueness checks and the insert share one transaction, so a refusal
    // at any of them leaves no person behind.
    const id = await repos.transaction(async (tx) => {
      if (!(await tx.stores.findById(storeId))) throw new RefusedError(`loja ${storeId} não existe`);
      // Login and e-mail go through the same check because either one can identify a person when
      // signing in or in --login.
      if (await tx.staff.keyTaken(login)) throw new RefusedError(`--login: ${login} já está em uso`);
      if (await tx.staff.keyTaken(email)) throw new RefusedError(`--email: ${email} já está em uso`);
      return insertStaff(tx.staff, { storeId, name, login, email, passwordHash, role });
    });
    ctx.io.out(`Acesso criado: ${login} (${role}, loja ${storeId}, id ${id})`);
    // The one moment a generated password can be shown: the insert received only its hash. A
    // password that came from stdin is not echoed.
    if (generated) ctx.io.out(`Senha: ${password}`);
  },
};

export const resetPassword: AdminCommand = {
  name: 'reset-password',
  usage: 'reset-password --login LOGIN [--password-stdin]',
  summary: 'Troca a senha de uma pessoa e encerra todas as sessões dela.',
  options: { ...loginOption, ...passwordStdinOption },
  async run(call) {
    // The password is obtained and hashed before the login is looked up, so an unknown login is
    // refused only after stdin has been read. A generated password is printed only once the change
    // has gone through.
    const { password, generated } = await passwordOf(call);
    const passwordHash = await hashPassword(password);
    // A new password ends every session of the account (a trigger on the column).
    const staff = await changeStaff(call, (tx, found) => tx.staff.setPasswordHash(found.id, passwordHash));
    call.ctx.io.out(`Senha trocada: ${staff.login}; as sessões abertas foram encerradas`);
    if (generated) call.ctx.io.out(`Senha: ${password}`);
  },
};

export const setRole: AdminCommand = {
  name: 'set-role',
  usage: 'set-role --login LOGIN --role owner|cashier|kitchen',
  summary: 'Muda o perfil de uma pessoa; vale já no próximo pedido do app dela.',
  options: { ...loginOption, ...roleOption },
  async run(call) {
    const role = roleOf(call);
    const staff = await changeStaff(call, async (tx, found) => {
      // The guard runs for any role other than owner, since only those can take an owner away.
      // Giving an owner the owner role again passes without a write.
      if (role !== 'owner') await keepAnOwner(tx, found, 'deixar de ser dono');
      if (found.role !== role) await tx.staff.setRole(found.id, role);
    });
    call.ctx.io.out(`Perfil de ${staff.login}: ${role}`);
  },
};

export const deactivateStaff: AdminCommand = {
  name: 'deactivate-staff',
  usage: 'deactivate-staff --login LOGIN',
  summary: 'Desativa o acesso de uma pessoa; as sessões dela terminam na hora.',
  options: loginOption,
  async run(call) {
    const staff = await changeStaff(call, async (tx, found) => {
      // Lets an inactive person through, so deactivating someone twice succeeds and the second run
      // writes nothing.
      await keepAnOwner(tx, found, 'ser desativado');
      if (found.active) await tx.staff.setActive(found.id, false);
    });
    call.ctx.io.out(`Acesso desativado: ${staff.login}`);
  },
};

export const activateStaff: AdminCommand = {
  name: 'activate-staff',
  usage: 'activate-staff --login LOGIN',
  summary: 'Reativa o acesso de uma pessoa (com a senha que ela já tinha).',
  options: loginOption,
  async run(call) {
    const staff = await changeStaff(call, async (tx, found) => {
      // No owner check is needed here, as activating can only add an active owner.
      if (!found.active) await tx.staff.setActive(found.id, true);
    });
    call.ctx.io.out(`Acesso ativado: ${staff.login}`);
  },
};

export const listStaff: AdminCommand = {
  name: 'list-staff',
  usage: 'list-staff --store ID',
  summary: 'Lista as pessoas da loja: login, nome, perfil, ativo.',
  options: { store: { value: 'ID', required: true, help: 'id da loja (veja list-stores)' } },
  async run({ read, ctx }) {
    const storeId = read.whole('store') ?? 0;
    const repos = await ctx.repos();
    // Tells an unknown store from one that has no people yet, which prints just the header line.
    if (!(await repos.stores.findById(storeId))) throw new RefusedError(`loja ${storeId} não existe`);
    const rows = (await repos.staff.listOfStore(storeId)).map((s) => [
      s.login,
      s.name,
      s.role,
      s.active ? 'sim' : 'não',
    ]);
    for (const line of tableLines(['login', 'nome', 'perfil', 'ativo'], rows)) ctx.io.out(line);
  },
};
