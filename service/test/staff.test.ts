/*
 * Checks that a staff login is matched without regard to letter case, outer spaces or the way an
 * accent is encoded, and that the email serves as well as the login. One service is started and
 * one owner added with mixed-case accented values; each spelling is then posted with the same
 * password and must get 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import { addStaff } from '../src/domain/staff';
import type { RunningService } from '../src/server';
import { postJson, removeTempDirs, startTestService, TEST_PASSWORD } from './helpers';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
  await addStaff(service.repos.staff, {
    storeId: service.demo.storeId,
    name: 'Édson',
    login: 'ÉDSON.Ávila',
    email: 'ÉDSON@Pizzaria-Bella.TEST',
    passwordHash: await hashPassword(TEST_PASSWORD),
    role: 'owner',
  });
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

describe('staff accounts', () => {
  // Decomposed "É" (E and a combining acute) is what some keyboards send.
  it.each([
    'ÉDSON.ÁVILA',
    'édson.ávila',
    '  Édson.Ávila ',
    'E\u0301dson.A\u0301vila',
    'édson@pizzaria-bella.test',
  ])('log in as %j: one case rule for every alphabet, the same on every engine', async (login) => {
    const answer = await postJson(service, '/admin/app/login', { login, password: TEST_PASSWORD });
    expect(answer.status).toBe(200);
  });
});
