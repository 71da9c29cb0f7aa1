/**
 * Reading a reply that may not hold to its type. The endpoint table says what each reply carries,
 * but no server is trusted to send it so: a reply is read through these, once, instead of being
 * checked by hand wherever it lands. The fields a reader names are checked against the reply's type,
 * so a renamed field fails the typecheck; their values are of any kind until they are read as one.
 */

/** Every key of every member of a union: a row of a mixed list may name any of them. */
type KeysOf<T> = T extends unknown ? keyof T : never

/** A record of a reply as it may arrive: the fields its type names, each of any kind, any of them missing. */
export type Loose<T> = { readonly [K in KeysOf<T>]?: unknown }

/** The type of a list's rows, when the reply's type has a `list`. */
export type ItemOf<D> = D extends { readonly list: readonly (infer Item)[] } ? Item : unknown

/** A record, not a list, not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record a reply holds where its type says one; null when it holds none (null, a list, a text). */
export function recordOf<T>(value: T): Loose<NonNullable<T>> | null {
  return isRecord(value) ? (value as Loose<NonNullable<T>>) : null
}

/**
 * The records of `data.list`, anything else in the list left out; null when `data` holds no list,
 * which is no answer about the rows (a missing list changes nothing).
 */
export function listOf<D>(data: D): Loose<ItemOf<D>>[] | null {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? list.filter(isRecord).map((row) => row as Loose<ItemOf<D>>) : null
}

/** A value for a text spot: texts and numbers as text, anything else (null, [], a record) as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A value kept as the text or number it came as, for a spot or a query; anything else as nothing. */
export function scalarOf(value: unknown): string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''
}
