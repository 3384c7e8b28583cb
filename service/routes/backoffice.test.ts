/*
 * Tests redemption at the counter and the realtime events that follow from it, against one running
 * service. The tests share its users and coupons, so they redeem different vouchers and compare
 * points before and after instead of expecting fixed totals. A typical path saves a voucher as a
 * user, reads its code, posts the code to `Vales/cajear` and then checks the answer, the balance
 * or what the sockets heard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import type {
  ClientToServerEvents,
  CouponDetail,
  ServerToClientEvents,
  UserRecord,
} from '../../protocol';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import { CAJEAR_MESSAGES, NO_PROOF_TEXT, WRONG_KEY_TEXT } from './backoffice';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;
/**
 * Users that exist from the start: no test here registers them, and `h.sesion` supplies their
 * tokens.
 */
const ANA = 1;
const LUIS = 2;

let h: Harness;
let base: string;
beforeAll(async () => {
  // `KEY` is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  h = await startService({ demoCashierKey: KEY });
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

/** Saves a voucher for a user and returns its redemption code and business. */
async function savedCode(user: number, vale: number): Promise<{ codigo: string; id_negocio: number }> {
  await h.rest('saveVale', { id_vale: vale, id_usuario: user });
  const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: vale });
  // Fits only vouchers that are given a code. For the informative and show-only kinds
  // `codigo_datos` is null and this line would throw.
  return { codigo: cupon.codigo_datos!.codigo, id_negocio: Number(cupon.id_negocio) };
}

const points = async (user: number) =>
  (await h.rest<{ usuario: UserRecord[] }>('getUsuario', { id_usuario: user })).usuario[0].monedas as number;

/**
 * Resolves once the server has accepted the join, so events sent afterwards reach this socket. A
 * refused join would leave it waiting until the test times out.
 */
async function connect(user: number): Promise<Client> {
  const socket: Client = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
  const joined = new Promise<void>((resolve) => socket.once('conectado', () => resolve()));
  socket.on('connect', () => socket.emit('join', { id_usuario: user, sesion: h.sesion(user) }));
  await joined;
  return socket;
}

/**
 * Returns the array at once and keeps filling it as events arrive. Entries such as "canjeado:1014"
 * let one comparison check kind, value, order and the absence of extras.
 */
function record(socket: Client): string[] {
  const got: string[] = [];
  socket.on('canjeado', (p) => got.push(`canjeado:${p.id_vale}`));
  socket.on('canjeado_codigo', (p) => got.push(`canjeado_codigo:${p.monedas}`));
  return got;
}

/**
 * Adds no key or session by itself, so each test decides which proof it sends.
 */
const cajear = (fields: Record<string, string | number>) => h.post('/backoffice/Vales/cajear', fields);
/** The seeded businesses' cashier key. */
const KEY = 'caja-demo';

/** Voucher ids by kind, read from the seeded database (either engine). */
async function voucherOf(kind: 'informativo' | 'solo_mostrar'): Promise<number> {
  const db = connectStorage(h.storage);
  try {
    // The second condition also requires `codigo_informacion = 1`, so the two kinds can never pick
    // the same voucher. `where` is one of two fixed texts; `kind` itself does not enter the SQL.
    const where =
      kind === 'informativo' ? 'codigo_informacion = 0' : 'solo_mostrar = 1 AND codigo_informacion = 1';
    return (await db
      .prepare(`SELECT id FROM vales WHERE ${where} ORDER BY id LIMIT 1`)
      .get<{ id: number }>())!.id;
  } finally {
    await db.close();
  }
}

describe('Vales/cajear', () => {
  it('answers mensaje for every outcome and credits 5 points only on redemption', async () => {
    const own = await savedCode(LUIS, 1002);
    const before = await points(LUIS);
    // The order matters, as three cases use the same code. The attempt at another business must
    // leave it unspent, the next one redeems it in lower case to show that case is ignored, and
    // the one after finds it used.
    const cases: [string, Record<string, string | number>, keyof typeof CAJEAR_MESSAGES][] = [
      ['unknown code', { id_vendedor: -1, id_negocio: own.id_negocio, codigo: 'ZZZZZZZZ' }, 'desconocido'],
      [
        'another business',
        { id_vendedor: -1, id_negocio: own.id_negocio + 1, codigo: own.codigo },
        'otro_negocio',
      ],
      [
        'redeemed',
        { id_vendedor: -1, id_negocio: own.id_negocio, codigo: own.codigo.toLowerCase() },
        'canjeado',
      ],
      [
        'already redeemed',
        { id_vendedor: -1, id_negocio: own.id_negocio, codigo: own.codigo },
        'ya_canjeado',
      ],
      [
        'SQL text as code',
        { id_vendedor: -1, id_negocio: own.id_negocio, codigo: "x' OR '1'='1" },
        'desconocido',
      ],
    ];
    for (const [name, fields, outcome] of cases) {
      // The key is sent in every case, so the answers depend on the code and not on a missing
      // proof.
      const res = await cajear({ ...fields, clave: KEY });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Refusals about the code also come with status 200; a client has to read `canjeado` to tell
      // them from a success.
      expect(res.json(), name).toEqual({
        mensaje: CAJEAR_MESSAGES[outcome],
        canjeado: outcome === 'canjeado',
      });
    }
    // The loop compares against the same constants the service answers with, so a changed text
    // would pass there. This pins the wording itself.
    expect(CAJEAR_MESSAGES.canjeado).toBe('Cupón canjeado correctamente');
    // Five requests but one redemption, so the balance rises by 5 in total.
    expect(await points(LUIS)).toBe(before + 5);
    const { historial } = await h.rest<{
      historial: { historial: { concepto: string; cantidad: number }[] };
    }>('puntos', { id_usuario: LUIS });
    // The history is newest first, so entry 0 belongs to the redemption just made.
    expect(historial.historial[0]).toMatchObject({ cantidad: 5, concepto: 'Cupón canjeado' });
    const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: 1002 });
    expect(cupon.canjeado).toBe(1);
    expect(cupon.fecha_canje).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // None of these requests carries a key or a session, so getting 400 and not 401 shows that the
  // form of the fields is checked before the proof.
  it.each([
    ['no code', { id_vendedor: -1, id_negocio: 100 }],
    ['no business', { id_vendedor: -1, codigo: 'ABC' }],
    ['a text as business', { id_vendedor: -1, id_negocio: 'cien', codigo: 'ABC' }],
    ['no seller', { id_negocio: 100, codigo: 'ABC' }],
  ])('refuses a request with %s, still with a mensaje', async (_name, fields) => {
    const res = await cajear(fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      canjeado: false,
      mensaje: expect.stringContaining('Solicitud inválida'),
    });
  });

  it("redeems only for the business (its key) or the code's owner (a session)", async () => {
    const own = await savedCode(LUIS, 1004);
    const at = { id_vendedor: -1, id_negocio: own.id_negocio, codigo: own.codigo };
    const unknown = { mensaje: CAJEAR_MESSAGES.desconocido, canjeado: false };
    // The owner's own redemption comes last because it spends the code; every case before it has
    // to leave the code usable. Another user's valid session gets the "unknown code" answer, which
    // does not reveal that the code exists.
    const cases: [string, Record<string, string | number>, number, { mensaje: string; canjeado: boolean }][] =
      [
        ['no proof', at, 401, { mensaje: NO_PROOF_TEXT, canjeado: false }],
        ['a wrong key', { ...at, clave: 'caja-demo2' }, 403, { mensaje: WRONG_KEY_TEXT, canjeado: false }],
        [
          'a forged session',
          { ...at, sesion: 'x'.repeat(43) },
          401,
          { mensaje: NO_PROOF_TEXT, canjeado: false },
        ],
        ["another user's session", { ...at, sesion: h.sesion(ANA) }, 200, unknown],
        // Without the business's key a code of another business reads as an unknown one.
        [
          'the owner at another business',
          { ...at, id_negocio: own.id_negocio + 1, sesion: h.sesion(LUIS) },
          200,
          unknown,
        ],
        [
          'the owner',
          { ...at, sesion: h.sesion(LUIS) },
          200,
          { mensaje: CAJEAR_MESSAGES.canjeado, canjeado: true },
        ],
      ];
    for (const [name, fields, status, answer] of cases) {
      const res = await cajear(fields);
      expect(res.statusCode, name).toBe(status);
      expect(res.json(), name).toEqual(answer);
    }
  });

  it.each(['informativo', 'solo_mostrar'] as const)(
    'gives a %s voucher no code when saved, and nothing to redeem',
    async (kind) => {
      const vale = await voucherOf(kind);
      await h.rest('saveVale', { id_vale: vale, id_usuario: LUIS });
      const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: LUIS, id_vale: vale });
      expect(cupon.codigo_datos).toBeNull();
      const favs = await h.rest<{ cupones: { id: number; codigo_datos: unknown }[] }>('favs', {
        id_usuario: LUIS,
      });
      // If the voucher were missing from the list, `?.` would give undefined, which is not null,
      // so the test would fail rather than pass by accident.
      expect(favs.cupones.find((c) => c.id === vale)?.codigo_datos).toBeNull();
    },
  );

  it('redeems exactly once under 20 concurrent requests for one code', async () => {
    const { codigo, id_negocio } = await savedCode(LUIS, 1003);
    const before = await points(LUIS);
    // Real HTTP requests sent together, so that they overlap in the service. One may win and the
    // other 19 must be told the code is already used.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${base}/backoffice/Vales/cajear`, {
          method: 'POST',
          body: new URLSearchParams({
            id_vendedor: '-1',
            id_negocio: String(id_negocio),
            codigo,
            clave: KEY,
          }),
        }).then((r) => r.json() as Promise<{ canjeado: boolean; mensaje: string }>),
      ),
    );
    expect(answers.filter((a) => a.canjeado)).toHaveLength(1);
    expect(answers.filter((a) => a.mensaje === CAJEAR_MESSAGES.ya_canjeado)).toHaveLength(19);
    // Guards against losers that are refused but still credited: 20 credits would add 100 points
    // instead of 5.
    expect(await points(LUIS)).toBe(before + 5);
  });

  it('serves the cashier page and the card placeholder', async () => {
    const page = await h.app.inject({ url: '/backoffice/' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('/backoffice/Vales/cajear');
    expect(page.body).toContain('Canjear');
    const png = await h.app.inject({ url: '/backoffice/assets/img/cargando.png' });
    expect(png.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a text character, so the slice
    // skips it.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('realtime', () => {
  it('delivers each event to every connection of its user and to nobody else', async () => {
    // Two connections per user, to show that an event goes to all of a user's sockets and not just
    // to the latest.
    const [ana1, ana2, luis1, luis2] = await Promise.all([
      connect(ANA),
      connect(ANA),
      connect(LUIS),
      connect(LUIS),
    ]);
    // Opened without `connect`, which would wait for an acknowledgement that this unproven join is
    // not expected to get.
    const stranger: Client = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
    stranger.on('connect', () => stranger.emit('join', { id_usuario: 999999 }));
    // Recording starts before the first redemption, and index 4 is the stranger, who must hear
    // nothing.
    const got = [ana1, ana2, luis1, luis2, stranger].map(record);
    try {
      // A coupon of Ana's is redeemed at the counter...
      const { codigo, id_negocio } = await savedCode(ANA, 1014);
      expect(
        (await cajear({ id_vendedor: -1, id_negocio, codigo, clave: KEY })).json(),
        codigo,
      ).toMatchObject({
        canjeado: true,
      });
      // ...and Luis, who entered Ana's promotion code, redeems a coupon: she hears of it then.
      const anaCode = (await h.post('/REST/genCodePromo', { id_usuario: ANA })).body;
      await h.rest('canjearCodigo', { id_usuario: LUIS, codigo: anaCode });
      // Gives events time to arrive. Ana's list still holds one entry afterwards, which shows that
      // entering her code alone sends her nothing.
      await new Promise((r) => setTimeout(r, 200));
      expect(got[0]).toEqual(['canjeado:1014']);
      const luis = await savedCode(LUIS, 1015);
      expect((await cajear({ id_vendedor: -1, ...luis, clave: KEY })).json()).toMatchObject({
        canjeado: true,
      });
      await new Promise((r) => setTimeout(r, 300));
      // Luis's redemption brings Ana the event with 10 points for her code, after her own coupon's
      // event. Luis hears only of his own coupon.
      expect(got[0]).toEqual(['canjeado:1014', 'canjeado_codigo:10']);
      expect(got[1]).toEqual(['canjeado:1014', 'canjeado_codigo:10']);
      expect(got[2]).toEqual(['canjeado:1015']);
      expect(got[3]).toEqual(['canjeado:1015']);
      expect(got[4]).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no socket stays connected to the shared service.
      for (const s of [ana1, ana2, luis1, luis2, stranger]) s.disconnect();
    }
  });

  it('answers a proven join with the connection id and ignores malformed or unproven ones', async () => {
    /** The `conectado` answers one socket gets for its joins, and its id. */
    const joins = async (payloads: unknown[]) => {
      const socket: Client = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
      const acks: string[] = [];
      socket.on('conectado', (p) => acks.push(p.cliente));
      await new Promise<void>((r) => socket.on('connect', () => r()));
      for (const payload of payloads) socket.emit('join', payload as { id_usuario: number });
      await new Promise((r) => setTimeout(r, 200));
      // Read before disconnecting, because the client drops its id once the socket is closed.
      const id = socket.id;
      socket.disconnect();
      return { acks, id };
    };
    const malformed = [{}, { id_usuario: '1; DROP TABLE usuarios' }, { id_usuario: -1 }, null];
    // A join must prove its user: no token, a forged one or another user's gets no answer.
    const unproven = [
      { id_usuario: ANA },
      { id_usuario: ANA, sesion: 'x'.repeat(43) },
      { id_usuario: ANA, sesion: h.sesion(LUIS) },
    ];
    // Each bad join gets its own connection, since refusals add up on a socket and would end in
    // its being dropped, which would hide how the later ones are treated.
    const refused = await Promise.all([...malformed, ...unproven].map((bad) => joins([bad])));
    expect(refused.flatMap((r) => r.acks)).toEqual([]);
    // Two refusals (one short of being dropped), then a proven join.
    const proven = await joins([
      malformed[1],
      unproven[2],
      { id_usuario: String(ANA), sesion: h.sesion(ANA) },
    ]);
    // A single answer for three joins, carrying this socket's own id. It also shows that the user
    // id is accepted as text, here "1".
    expect(proven.acks).toEqual([proven.id]);
  });
});
