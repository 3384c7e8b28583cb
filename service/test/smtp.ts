import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  /** `smtp://…` of this server, trusting its certificate. */
  url: string;
  received: Array<ParsedMail & { secure: boolean }>;
  failNext(count: number): void;
  holdNext(): { arrived: Promise<void>; release(): void };
  close(): Promise<void>;
}

// Offers STARTTLS (the library's own certificate) and takes the given login only once the link is secure.
export async function startSmtp(user = 'cuponia', pass = 'clave-smtp'): Promise<TestSmtp> {
  const received: TestSmtp['received'] = [];
  let failures = 0;
  let held: { arrive(): void; wait: Promise<void> } | undefined;
  const server = new SMTPServer({
    authMethods: ['PLAIN', 'LOGIN'],
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === pass) callback(null, { user });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const hold = held;
      held = undefined;
      simpleParser(stream).then(
        async (mail) => {
          if (failures > 0) {
            failures -= 1;
            return callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          }
          if (hold) {
            hold.arrive();
            await hold.wait;
          }
          received.push(Object.assign(mail, { secure: session.secure }));
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${user}:${pass}@127.0.0.1:${port}?tls.rejectUnauthorized=false`,
    received,
    failNext(count) {
      failures = count;
    },
    holdNext() {
      let arrive = () => undefined as void;
      let release = () => undefined as void;
      const arrived = new Promise<void>((r) => (arrive = r));
      const wait = new Promise<void>((r) => (release = r));
      held = { arrive, wait };
      return { arrived, release };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
