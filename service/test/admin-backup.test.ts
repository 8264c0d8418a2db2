import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run';
import { MEDIA_DIR } from '../src/http/catalog';
import { runAdminOn } from './admin-run';
import { removeTempDirs, startTestService, tempDir } from './helpers';

afterAll(removeTempDirs);

describe('npm run admin -- backup / restore (SQLite)', () => {
  it('backs up, refuses a restore under a running service, then restores once it is stopped', async () => {
    const path = join(tempDir(), 'store.sqlite');
    const service = await startTestService({ databasePath: path });
    const file = join(tempDir(), 'copia.sqlite');
    const backup = await runAdminOn(service, ['backup', file]);
    expect(backup).toMatchObject({ code: 0, err: [] });
    expect(backup.out).toEqual([
      expect.stringMatching(/^Cópia feita: .*copia\.sqlite \(\d+ KB, \d+ pedidos, integridade ok\)$/),
    ]);

    const refused = await runAdminOn(service, ['restore', file]);
    expect(refused).toMatchObject({
      code: 2,
      out: [],
      err: [
        'restore: recusado: um serviço está com o banco de dados aberto: pare todos os processos do serviço antes',
      ],
    });
    const where = service.databaseSettings;
    await service.close();

    const out: string[] = [];
    const code = await runAdmin(['restore', file], {
      io: { out: (line) => out.push(line), err: () => {}, readStdin: async () => '' },
      repos: () => Promise.reject(new Error('a restore opens no repositories')),
      mediaDir: MEDIA_DIR,
      database: () => where,
    });
    expect(code).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^Banco restaurado de .*copia\.sqlite: \d+ pedidos\.$/),
      `O banco substituído ficou em ${path}.before-restore`,
    ]);
  });

  it.each([
    [['backup'], /^backup: falta o ARQUIVO$/],
    [['restore', 'a.sqlite', 'b.sqlite'], /^restore: um arquivo só$/],
  ])('%j is wrong usage, with the help', async (argv, message) => {
    const service = await startTestService();
    try {
      const ran = await runAdminOn(service, argv);
      expect(ran.code).toBe(1);
      expect(ran.err[0]).toMatch(message);
      expect(ran.err[1]).toMatch(/^uso: npm run admin -- (backup|restore) ARQUIVO/);
    } finally {
      await service.close();
    }
  });
});

describe('npm run admin -- backup on PostgreSQL', () => {
  it('gives the pg_dump command line with no secret in it, and says nothing was copied', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(['backup', '/tmp/loja.dump'], {
      io: { out: (line) => out.push(line), err: (line) => err.push(line), readStdin: async () => '' },
      repos: () => Promise.reject(new Error('no repositories')),
      mediaDir: MEDIA_DIR,
      database: () => ({
        databasePath: 'x',
        databaseUrl: 'postgres://loja:segredo-do-banco@db.example:5432/loja',
      }),
    });
    expect(code).toBe(2);
    expect(out).toEqual([
      'pg_dump --format=custom --file=/tmp/loja.dump --host=db.example --port=5432 --username=loja --dbname=loja',
    ]);
    expect(err).toEqual([
      expect.stringMatching(/^backup: recusado: no PostgreSQL a cópia é feita pelo pg_dump/),
    ]);
    expect([...out, ...err].join('\n')).not.toContain('segredo-do-banco');
  });
});
