// Routes of the contract's endpoints: the path a route is registered under, and body schemas that are
// checked against the fields the app sends, so that a route cannot miss a field or insist on one that
// the app may leave out.
import type { Endpoint, FieldsOf } from '@lunqar/contract';

/** The route of an endpoint; the router ignores letter case, so one route serves every spelling. */
export function routePath(endpoint: Endpoint): `/${Endpoint}` {
  return `/${endpoint}`;
}

interface BodySchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, unknown>>;
  readonly required?: readonly string[];
}

type RequiredKeys<T> = { [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K }[keyof T];

type Declared<S extends BodySchema> = keyof S['properties'];
type RequiredBySchema<S extends BodySchema> = S['required'] extends readonly (infer K)[] ? K : never;

/** Names what is wrong with a schema as a property the schema then lacks, so the compiler says it. */
type Mismatch<S extends BodySchema, Fields> = ([Exclude<keyof Fields, Declared<S>>] extends [never]
  ? unknown
  : { fieldsTheSchemaDoesNotDeclare: Exclude<keyof Fields, Declared<S>> }) &
  ([Exclude<RequiredBySchema<S>, RequiredKeys<Fields>>] extends [never]
    ? unknown
    : { requiredFieldsTheAppMayLeaveOut: Exclude<RequiredBySchema<S>, RequiredKeys<Fields>> });

/** The body schema of `endpoint`'s route, as it stands, once it declares every field the app sends. */
export function bodySchema<E extends Endpoint, const S extends BodySchema>(
  _endpoint: E,
  schema: S & Mismatch<S, FieldsOf<E>>,
): S {
  return schema;
}
