import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { isSet, SESSION_FIELD, type Answers, type Endpoint, type FieldOf } from '../../protocol';
import { digest, email, id, int, text, type Body, type TextOptions } from '../fields';

// `genCodePromo` answers text and `rollercoster` markup.
export type JsonEndpoint = Endpoint & keyof Answers;

/** Fields an endpoint reads beyond its row of the catalogue's table. */
interface ExtraFields {
  /** It carries the stored user record, whose id is `id` (older apps: `id_usuario`). */
  saveVisita: 'id' | 'id_usuario';
}

// Its row of the catalogue's table, and the session token.
export type FieldName<E extends Endpoint> =
  FieldOf<E> | typeof SESSION_FIELD | (E extends keyof ExtraFields ? ExtraFields[E] : never);

// Read only under the names its endpoint has, by the validating readers of fields.ts.
export class RequestFields<N extends string> {
  constructor(readonly body: Body) {}

  text(name: N, options?: TextOptions): string {
    return text(this.body, name, options);
  }

  id(name: N): number {
    return id(this.body, name);
  }

  int(name: N, min: number, max: number): number {
    return int(this.body, name, min, max);
  }

  email(name: N): string {
    return email(this.body, name);
  }

  digest(name: N): string {
    return digest(this.body, name);
  }

  present(name: N): boolean {
    return this.body[name] !== undefined;
  }

  // Trimmed, as every reader of fields.ts reads.
  given(name: N, max: number): boolean {
    return isSet(this.text(name, { max }));
  }
}

export type CatalogueFields<E extends Endpoint> = RequestFields<FieldName<E>>;

// Endpoint tables beyond the catalogue carry the session token like it.
export type TableFields<
  Table extends Record<string, readonly string[]>,
  E extends keyof Table,
> = RequestFields<Table[E][number] | typeof SESSION_FIELD>;

// The feed's kept bytes.
export type Encoded<T> = Buffer & { readonly encodes?: T };

export const encoded = <T>(bytes: Buffer): Encoded<T> => bytes as Encoded<T>;

export type CatalogueHandler<E extends JsonEndpoint> = (
  req: FastifyRequest,
) => Promise<Answers[E] | Encoded<Answers[E]>>;

export function catalogueRoute<E extends JsonEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: CatalogueHandler<E>,
  options: RouteShorthandOptions = {},
): void {
  app.post(`/${endpoint}`, options, async (req, reply) => {
    const answer = await handler(req);
    return Buffer.isBuffer(answer) ? reply.type('application/json; charset=utf-8').send(answer) : answer;
  });
}
