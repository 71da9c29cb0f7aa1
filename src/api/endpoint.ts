import type { Static } from 'typebox'
import type { FieldValue, requests, RequestName } from './requests'

/**
 * One endpoint of the API server: its path, its method, the fields it takes and the `data` of its
 * reply. A screen calls the request wrapper with an entry of its area, so a renamed path or field
 * fails the typecheck where it is used:
 *
 *   $http(call(sessionApi.login, fields))
 *
 * with `fields` of `FieldsOf<typeof sessionApi.login>` and no others; the reply's `data` is then of
 * `DataOf<typeof sessionApi.login>`. An entry is data only: the schemas stay out of the app's bundle.
 */
export interface Endpoint<Name extends RequestName, Data> {
  /** The key of the entry's fields in `requests`. */
  readonly name: Name
  readonly path: string
  readonly method: 'GET' | 'POST'
  /** Types only, never set: what the fields are and what `data` the reply carries. */
  readonly types?: { fields: Static<(typeof requests)[Name]>; data: Data }
}

export type FieldsOf<E> = E extends Endpoint<RequestName, unknown> ? NonNullable<E['types']>['fields'] : never
export type DataOf<E> = E extends Endpoint<RequestName, infer D> ? D : never

/** An entry, with the type of its reply's `data` given first: `endpoint<SignInReply>()('login', 'POST', '/user/login')`. */
export function endpoint<Data>() {
  return <Name extends RequestName>(name: Name, method: 'GET' | 'POST', path: string): Endpoint<Name, Data> => ({ name, method, path })
}

/** Fields beyond an endpoint's own: a renamed or stray field fails the typecheck where it is sent. */
type Only<F, Own> = F & { [K in Exclude<keyof F, keyof Own>]: never }

/** The request wrapper's options for one call; `types` tells the wrapper what `data` the reply carries. */
export interface Call<E extends Endpoint<RequestName, unknown>> {
  url: string
  methods: 'GET' | 'POST'
  data?: FieldsOf<E> & Record<string, FieldValue>
  readonly types?: NonNullable<E['types']>
}

/** The request wrapper's options for one call of an endpoint: its path, its method and the fields. */
export function call<E extends Endpoint<RequestName, unknown>, F extends FieldsOf<E> = FieldsOf<E>>(entry: E, fields?: Only<F, FieldsOf<E>>): Call<E> {
  return fields === undefined ? { url: entry.path, methods: entry.method } : { url: entry.path, methods: entry.method, data: fields }
}
