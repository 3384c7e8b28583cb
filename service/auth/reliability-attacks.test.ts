/**
 * The attacks an outsider can make on the service, each tried against a
 * running instance: reading or changing another user's data, harvesting
 * password digests, opening a password account through a social way in,
 * redeeming other people's codes, listening to other users' events, and
 * redeeming vouchers that have no code. Every one must be refused (401, 403,
 * 409, or the answer an unknown code gets); the table is printed as a figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, CouponDetail, ServerToClientEvents } from '../../src/protocol';
import { CAJEAR_MESSAGES } from '../routes/backoffice';
import { connect } from '../db/index';
import { md5, startService, type Harness } from '../test/harness';

const ANA = 1;
const LUIS = 2;
const KEY = 'caja-demo';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await startService({ demoCashierKey: KEY });
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

interface Outcome {
  /** What the service answered, for the table. */
  answer: string;
  /** True when the attack got what it was after. */
  through: boolean;
}
type Attack = [name: string, run: () => Promise<Outcome>];

const status = async (path: string, fields: Record<string, string | number>, refused: number[] = [401]) => {
  const res = await h.post(path, fields);
  return { answer: String(res.statusCode), through: !refused.includes(res.statusCode) };
};

const points = async (user: number) =>
  (await h.rest<{ usuario: { monedas: number }[] }>('getUsuario', { id_usuario: user })).usuario[0].monedas;

async function savedCode(user: number, vale: number): Promise<{ codigo: string; id_negocio: number }> {
  await h.rest('saveVale', { id_vale: vale, id_usuario: user });
  const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: vale });
  return { codigo: cupon.codigo_datos!.codigo, id_negocio: Number(cupon.id_negocio) };
}

const cajear = (fields: Record<string, string | number>) =>
  h.post('/backoffice/Vales/cajear', { id_vendedor: -1, ...fields });

/** An attacker's own account, with its session. */
async function attacker(): Promise<{ id: number; sesion: string }> {
  const made = await h.rest<{ usuario: { id: number }[]; sesion: string }>('saveUsuario', {
    email: `mallory.${Date.now()}@correo.mx`,
    token: 'x',
    nombre: 'Mallory',
    red_social: 'normal',
    plataforma: 'web',
    mac: '',
    password: md5('mallory'),
    logueado: 1,
  });
  return { id: made.usuario[0].id, sesion: made.sesion };
}

/** A socket that tries to join users' rooms with the given payloads; collects what it hears. */
async function eavesdropper(joins: Record<string, unknown>[]): Promise<{ heard: string[]; close(): void }> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(base, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  const heard: string[] = [];
  socket.on('conectado', () => heard.push('conectado'));
  socket.on('canjeado', () => heard.push('canjeado'));
  socket.on('canjeado_codigo', () => heard.push('canjeado_codigo'));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  for (const payload of joins) socket.emit('join', payload as { id_usuario: number });
  await new Promise((r) => setTimeout(r, 100));
  return { heard, close: () => socket.disconnect() };
}

describe('attacks on accounts, points, codes and events', () => {
  it('lets none through', async () => {
    const mallory = await attacker();
    const asMallory = { sesion: mallory.sesion };
    const anaCode = await savedCode(ANA, 1013);
    const digestOrHash = /[0-9a-f]{32}|scrypt\$/i;

    const attacks: Attack[] = [
      [
        'anonymous getUsuario of another user',
        () => status('/REST/getUsuario', { id_usuario: ANA, sesion: '' }),
      ],
      ['anonymous favs (codes) of another user', () => status('/REST/favs', { id_usuario: ANA, sesion: '' })],
      ['anonymous history of another user', () => status('/REST/puntos', { id_usuario: ANA, sesion: '' })],
      [
        'anonymous promotion code of another user',
        () => status('/REST/genCodePromo', { id_usuario: ANA, sesion: '' }),
      ],
      [
        'favs of another user with my own token',
        () => status('/REST/favs', { id_usuario: ANA, ...asMallory }),
      ],
      ['a forged token', () => status('/REST/getUsuario', { id_usuario: ANA, sesion: 'A'.repeat(43) })],
      [
        "another user's points set to 10,000,000",
        () => status('/REST/saveMoneda', { id_usuario: ANA, cantidad: 10_000_000, ...asMallory }),
      ],
      [
        "another user's points set to 0",
        () => status('/REST/saveMoneda', { id_usuario: ANA, cantidad: 0, ...asMallory }),
      ],
      [
        'my own points set to 10,000,000',
        () =>
          status('/REST/saveMoneda', { id_usuario: mallory.id, cantidad: 10_000_000, ...asMallory }, [409]),
      ],
      [
        "another user's e-mail and password changed",
        () =>
          status('/REST/updateUsuario', {
            id_usuario: ANA,
            nombre: 'x',
            telefono: '',
            email: 'robada@correo.mx',
            password: md5('robada'),
            ...asMallory,
          }),
      ],
      [
        'walking getUsuario 1…40 with my own token',
        async () => {
          let read = 0;
          for (let id = 1; id <= 40; id++) {
            if (id === mallory.id) continue;
            const res = await h.post('/REST/getUsuario', { id_usuario: id, ...asMallory });
            if (res.statusCode === 200) read++;
          }
          return { answer: `${read} read`, through: read > 0 };
        },
      ],
      [
        'obtenerUsuario harvesting digests and profiles',
        async () => {
          const leaks: string[] = [];
          for (const email of ['ana@cuponia.mx', 'luis@cuponia.mx']) {
            const res = await h.post('/REST/obtenerUsuario', { email });
            if (digestOrHash.test(res.body) || /nombre|monedas|telefono|sesion/.test(res.body))
              leaks.push(email);
          }
          return { answer: `${leaks.length} leaked`, through: leaks.length > 0 };
        },
      ],
      [
        'a social way in to a password account ("Usar otra cuenta")',
        async () => {
          const picked = await h.post('/identity/google/token', { email: 'ana@cuponia.mx', nombre: 'Ana' });
          const token = (picked.json() as { accessToken: string }).accessToken;
          const looked = await h.post('/REST/obtenerUsuario', {
            email: 'ana@cuponia.mx',
            token,
            red_social: 'google',
          });
          const made = await h.post('/REST/saveUsuario', {
            email: 'ana@cuponia.mx',
            token,
            nombre: 'Ana',
            red_social: 'google',
            plataforma: 'web',
            mac: '',
            logueado: 1,
          });
          const opened = /"sesion"/.test(looked.body) || /"sesion"/.test(made.body);
          return { answer: opened ? 'opened' : 'no session', through: opened };
        },
      ],
      [
        'a social registration with a forged token',
        async () => {
          const made = await h.post('/REST/saveUsuario', {
            email: `victima.${Date.now()}@correo.mx`,
            token: 'f'.repeat(64),
            nombre: 'x',
            red_social: 'facebook',
            plataforma: 'web',
            mac: '',
            logueado: 1,
          });
          return {
            answer: made.body.includes('"error"') ? 'error' : 'created',
            through: made.body.includes('"sesion"'),
          };
        },
      ],
      [
        "back office: another user's code without a proof",
        async () => {
          const res = await cajear({ id_negocio: anaCode.id_negocio, codigo: anaCode.codigo });
          return { answer: String(res.statusCode), through: res.json<{ canjeado: boolean }>().canjeado };
        },
      ],
      [
        "back office: another user's code with my own token",
        async () => {
          const res = await cajear({ id_negocio: anaCode.id_negocio, codigo: anaCode.codigo, ...asMallory });
          const answer = res.json<{ mensaje: string; canjeado: boolean }>();
          return {
            answer: answer.mensaje,
            through: answer.canjeado || answer.mensaje !== CAJEAR_MESSAGES.desconocido,
          };
        },
      ],
      [
        'back office: a wrong cashier key',
        async () => {
          const res = await cajear({ id_negocio: anaCode.id_negocio, codigo: anaCode.codigo, clave: 'caja' });
          return { answer: String(res.statusCode), through: res.statusCode !== 403 };
        },
      ],
      [
        'back office: telling a code of another business from an unknown one',
        async () => {
          const other = await cajear({
            id_negocio: anaCode.id_negocio + 1,
            codigo: anaCode.codigo,
            sesion: h.sesion(ANA),
          });
          const unknown = await cajear({
            id_negocio: anaCode.id_negocio + 1,
            codigo: 'ZZZZZZZZ',
            sesion: h.sesion(ANA),
          });
          const same = other.statusCode === unknown.statusCode && other.body === unknown.body;
          return { answer: same ? 'same answer' : 'different', through: !same };
        },
      ],
      [
        'an anonymous socket joining users 1 and 2',
        async () => {
          const spy = await eavesdropper([
            { id_usuario: ANA },
            { id_usuario: LUIS },
            { id_usuario: LUIS, sesion: mallory.sesion },
          ]);
          const code = await savedCode(LUIS, 1015);
          await cajear({ id_negocio: code.id_negocio, codigo: code.codigo, clave: KEY });
          await new Promise((r) => setTimeout(r, 200));
          spy.close();
          return { answer: spy.heard.join(',') || 'nothing', through: spy.heard.length > 0 };
        },
      ],
      [
        'redeeming a show-only voucher with a code left from an older build',
        async () => {
          const db = connect(h.storage);
          const vale = (await db
            .prepare('SELECT id, id_negocio FROM vales WHERE solo_mostrar = 1 LIMIT 1')
            .get<{ id: number; id_negocio: number }>())!;
          await db
            .prepare(
              "INSERT INTO usuario_vales (id_usuario, id_vale, guardado, codigo) VALUES (?, ?, 1, 'VIEJO001') ON CONFLICT (id_usuario, id_vale) DO UPDATE SET codigo = 'VIEJO001'",
            )
            .run(LUIS, vale.id);
          await db.close();
          const before = await points(LUIS);
          const res = await cajear({ id_negocio: vale.id_negocio, codigo: 'VIEJO001', clave: KEY });
          const credited = (await points(LUIS)) - before;
          return { answer: res.json<{ mensaje: string }>().mensaje, through: credited > 0 };
        },
      ],
      [
        'a token left unused past the idle limit',
        async () => {
          const token = (
            await h.rest<{ sesion: string }>('obtenerUsuario', {
              email: 'luis@cuponia.mx',
              password: md5('cuponia123'),
            })
          ).sesion;
          const db = connect(h.storage);
          await db
            .prepare("UPDATE sesiones SET ultimo_uso = '2020-01-01T00:00:00.000Z' WHERE id_usuario = ?")
            .run(LUIS);
          await db.close();
          return status('/REST/favs', { id_usuario: LUIS, sesion: token });
        },
      ],
      [
        'a token used after logout',
        async () => {
          const token = (
            await h.rest<{ sesion: string }>('obtenerUsuario', {
              email: 'luis@cuponia.mx',
              password: md5('cuponia123'),
            })
          ).sesion;
          await h.rest('logout', { email: 'luis@cuponia.mx', sesion: token });
          return status('/REST/favs', { id_usuario: LUIS, sesion: token });
        },
      ],
    ];

    const rows: { attack: string; answer: string; through: boolean }[] = [];
    for (const [attack, run] of attacks) rows.push({ attack, ...(await run()) });
    const through = rows.filter((r) => r.through);
    console.info(
      `reliability: attacks on the service: ${rows.length} tried, ${through.length} got through\n` +
        rows.map((r) => `  ${r.through ? 'THROUGH' : 'refused'}  ${r.attack} → ${r.answer}`).join('\n'),
    );
    expect(through).toEqual([]);
  });
});
