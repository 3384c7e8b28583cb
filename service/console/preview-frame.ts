/**
 * The console's preview frame (`vista.html`) draws the app's screens inside
 * the console's own page: that one page may be framed by the service's own
 * pages, and by no other site. It has no control to click through.
 */
import type { FastifyInstance } from 'fastify';

export const PREVIEW_FRAME_PATH = '/vista.html';

export function allowPreviewFraming(app: FastifyInstance, prefix: string): void {
  const path = prefix + PREVIEW_FRAME_PATH;
  // Runs after the service-wide headers hook, which denies every framing.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.split('?')[0] === path) {
      const policy = String(reply.getHeader('content-security-policy') ?? '');
      reply.header(
        'content-security-policy',
        policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
      );
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    done(null, payload);
  });
}
