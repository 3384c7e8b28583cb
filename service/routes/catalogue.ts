import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { isSet, SESSION_FIELD, type Answers, type Endpoint, type FieldOf } from '../../protocol';
import { digest, email, id, int, text, type Body, type TextOptions } from '../fields';

/** The catalogue's endpoints answered with JSON (`genCodePromo` answers text, `rollercoster` markup). */
export type JsonEndpoint = Endpoint & keyof Answers;

/** Fields an endpoint reads beyond its row of the catalogue's table. */
interface ExtraFields {
  /** It carries the stored user record, whose id is `id` (older apps: `id_usuario`). */
  saveVisita: 'id' | 'id_usuario';
}

/** The names a request of endpoint E is read by: its row of the table, and the session token. */
export type FieldName<E extends Endpoint> =
  FieldOf<E> | typeof SESSION_FIELD | (E extends keyof ExtraFields ? ExtraFields[E] : never);

/** A request's form fields, read only under names its endpoint has, by the validating readers of fields.ts. */
export class RequestFields<E extends Endpoint> {
  constructor(readonly body: Body) {}

  text(name: FieldName<E>, options?: TextOptions): string {
    return text(this.body, name, options);
  }

  id(name: FieldName<E>): number {
    return id(this.body, name);
  }

  int(name: FieldName<E>, min: number, max: number): number {
    return int(this.body, name, min, max);
  }

  email(name: FieldName<E>): string {
    return email(this.body, name);
  }

  digest(name: FieldName<E>): string {
    return digest(this.body, name);
  }

  /** Whether the request has the field at all, empty or not. */
  present(name: FieldName<E>): boolean {
    return this.body[name] !== undefined;
  }

  /** Whether the field carries a value once trimmed (the shared reading rule). */
  given(name: FieldName<E>, max: number): boolean {
    return isSet(this.text(name, { max }));
  }
}

/** An answer encoded ahead (the feed's kept bytes): JSON of T. */
export type Encoded<T> = Buffer & { readonly encodes?: T };

export const encoded = <T>(bytes: Buffer): Encoded<T> => bytes as Encoded<T>;

export type CatalogueHandler<E extends JsonEndpoint> = (
  req: FastifyRequest,
) => Promise<Answers[E] | Encoded<Answers[E]>>;

/** Registers `POST /<endpoint>`, whose handler must answer what the catalogue says that endpoint answers. */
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
