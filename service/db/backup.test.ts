/**
 * The restore drill: a backup taken while the service runs and writes, a
 * change made after it, the service stopped, the backup restored, and the
 * service started again on exactly the data of the backup. Restoring under a
 * running service and restoring something that is no backup are refused.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { md5, tempDir, testStorage } from '../test/harness';
import { BackupError, backup, restore } from './backup';

const register = (app: Awaited<ReturnType<typeof buildApp>>, email: string) =>
  app.inject({
    method: 'POST',
    url: '/REST/saveUsuario',
    payload: { email, nombre: 'Respaldo', red_social: 'normal', password: md5('secreto'), plataforma: 'web' },
  });

const signsIn = async (app: Awaited<ReturnType<typeof buildApp>>, email: string) =>
  Array.isArray(
    (
      await app.inject({
        method: 'POST',
        url: '/REST/obtenerUsuario',
        payload: { email, password: md5('secreto') },
      })
    ).json().usuario,
  );

describe('backup and restore', () => {
  const dir = tempDir();
  const file = join(dir, 'respaldo.bin');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('restores exactly what a backup of the live service held, and refuses to do it under a running service', async () => {
    const storage = await testStorage();
    const data = { dataDir: join(dir, 'data'), databaseUrl: storage.databaseUrl };
    try {
      const live = await buildApp({ ...data, redisUrl: storage.redisUrl, redisPrefix: storage.redisPrefix });
      expect((await register(live, 'antes@correo.mx')).statusCode).toBe(200);
      // Taken while the service holds its storage open.
      expect(await backup(data, file)).toMatch(/bytes/);
      expect((await register(live, 'despues@correo.mx')).statusCode).toBe(200);
      await expect(restore(data, file)).rejects.toThrow(/stop/);
      await expect(backup(data, file)).rejects.toThrow(/exists/);
      await live.close();

      expect(await restore(data, file)).toMatch(/restored/);
      const again = await buildApp({ ...data, redisUrl: storage.redisUrl, redisPrefix: storage.redisPrefix });
      try {
        expect(await signsIn(again, 'antes@correo.mx')).toBe(true);
        expect(await signsIn(again, 'despues@correo.mx')).toBe(false);
        expect((await register(again, 'otra@correo.mx')).statusCode).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      await storage.drop();
    }
  });

  it('refuses to restore what is not a backup of this service, leaving the data as it was', async () => {
    const data = { dataDir: join(dir, 'intacto') };
    const app = await buildApp(data);
    await app.close();
    const junk = join(dir, 'no-es-respaldo.bin');
    writeFileSync(junk, 'esto no es una base de datos '.repeat(100));
    await expect(restore(data, junk)).rejects.toBeInstanceOf(BackupError);
    await expect(restore(data, join(dir, 'no-existe.bin'))).rejects.toThrow(/no backup/);
    expect(existsSync(join(data.dataDir, 'cuponia.sqlite'))).toBe(true);
    const reopened = await buildApp(data);
    expect((await reopened.inject({ method: 'POST', url: '/REST/getCities', payload: {} })).statusCode).toBe(
      200,
    );
    await reopened.close();
  });
});
