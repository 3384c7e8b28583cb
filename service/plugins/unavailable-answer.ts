import type { FastifyReply, FastifyRequest } from 'fastify';
import { isStorageFailure, RETRY_AFTER_S, StorageUnavailable } from '../db/unavailable';
import { noteStorageFailure } from './metrics';

/** 503 with `retry-after`, so that a client retries instead of reading a refusal as an outcome. */
export function answerUnavailable(
  err: unknown,
  req: FastifyRequest,
  reply: FastifyReply,
  shape: (message: string) => Record<string, unknown> = (error) => ({ error }),
): boolean {
  if (!isStorageFailure(err)) return false;
  const failure = err instanceof StorageUnavailable ? err : new StorageUnavailable(req.method !== 'GET', err);
  noteStorageFailure();
  // One short line per request: an outage fails many, and their stacks say nothing more.
  const cause = failure.cause instanceof Error ? failure.cause : failure;
  req.log.warn(
    { cause: { message: cause.message, code: (cause as { code?: unknown }).code } },
    `service: storage unavailable (${failure.write ? 'write' : 'read'})`,
  );
  void reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send(shape(failure.message));
  return true;
}
