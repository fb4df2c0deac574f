import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

/**
 * The app as route modules see it: each route's body, query, params and reply types are read from
 * its schemas, so a schema is written once and is the type.
 */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One of fixed strings; a value of another type is refused as "must be string", before the list. */
export function StringEnum<const Values extends readonly string[]>(
  values: Values,
): TUnsafe<Values[number]> {
  return Type.Unsafe<Values[number]>({ type: 'string', enum: [...values] });
}

/** The schema, or null, as one `type` list, which the reply serializer writes without trying branches. */
export function Nullable<Schema extends TSchema & { type: string }>(
  schema: Schema,
): TUnsafe<Static<Schema> | null> {
  return Type.Unsafe<Static<Schema> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * An answer the route sends as JSON text it has already written in the schema's shape: Fastify
 * sends a string with a JSON content type as it is, so the schema documents the answer.
 */
export function JsonText<Schema extends TSchema>(schema: Schema): TUnsafe<string> {
  return Type.Unsafe<string>({ ...schema });
}

/** A reply sent as a stream, which Fastify passes on without serializing. */
export function StreamBody(description: string): TUnsafe<Readable> {
  return Type.Unsafe<Readable>({ type: 'string', description });
}
