import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { buildApp } from './app';
import { setCashierKey } from './cashier-key';
import { tempDir } from './test/harness';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('setting a cashier key', () => {
  it('replaces the business key the back office checks, and refuses an unknown business', async () => {
    dir = tempDir();
    expect(await setCashierKey({ dataDir: dir }, 104, 'nueva-clave-104')).toBe(true);
    expect(await setCashierKey({ dataDir: dir }, 999_999, 'nueva-clave')).toBe(false);
    const app = await buildApp({ dataDir: dir });
    try {
      const status = async (id_negocio: number, clave: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/backoffice/Vales/cajear',
            payload: { id_vendedor: -1, id_negocio, codigo: 'ZZZZZZZZ', clave },
          })
        ).statusCode;
      // The demo seeding fills only businesses without a key.
      expect(await status(104, 'nueva-clave-104')).toBe(200);
      expect(await status(104, 'caja-demo')).toBe(403);
      expect(await status(105, 'caja-demo')).toBe(200);
    } finally {
      await app.close();
    }
  });
});
