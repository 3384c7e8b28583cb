/**
 * A child process of the bench holding many joined realtime sockets, as
 * phones do: told on stdin (one JSON line) which base and users, it joins
 * them all, says `ready` on stdout, and at `report` on stdin prints every
 * `canjeado` heard as `{ uid, id_vale, at }` (at: ms on the machine's clock).
 */
import { createInterface } from 'node:readline';
import { io, type Socket } from 'socket.io-client';

interface Orders {
  base: string;
  users: { id: number; sesion: string }[];
}

const heard: { uid: number; id_vale: number; at: number }[] = [];
const sockets: Socket[] = [];
const now = () => performance.timeOrigin + performance.now();

async function join(base: string, u: Orders['users'][number]): Promise<void> {
  const socket = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(socket);
  socket.on('canjeado', (p: { id_vale: number | string }) =>
    heard.push({ uid: u.id, id_vale: Number(p.id_vale), at: now() }),
  );
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`user ${u.id}: join timed out`)), 60_000);
    socket.once('conectado', () => {
      clearTimeout(timer);
      ok();
    });
    socket.once('connect', () => socket.emit('join', { id_usuario: u.id, sesion: u.sesion }));
  });
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'report') {
    process.stdout.write(JSON.stringify({ heard, open: sockets.filter((s) => s.connected).length }) + '\n');
    return;
  }
  if (line === 'close') {
    for (const s of sockets) s.close();
    process.exit(0);
  }
  const orders = JSON.parse(line) as Orders;
  void (async () => {
    // A few hundred at a time: a burst of ten thousand handshakes is no phone's way in.
    for (let i = 0; i < orders.users.length; i += 200) {
      await Promise.all(orders.users.slice(i, i + 200).map((u) => join(orders.base, u)));
    }
    process.stdout.write('ready\n');
  })().catch((err: unknown) => {
    process.stdout.write(`failed ${String(err)}\n`);
  });
});
