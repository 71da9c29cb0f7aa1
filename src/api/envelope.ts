/** The reply envelope every API path answers with, shared by the app and the stand-in server. */
export interface Envelope<T = unknown> {
  code: string | number
  msg: string
  data: T
}

export const CODE_OK = '000000'
export const CODE_SESSION_INVALID = '100003'
export const CODE_TOO_MANY = '99'

export type CodeKind = 'ok' | 'session' | 'busy' | 'other'

/**
 * Codes compare by value: the numbers 0, 100003 and 99 are the same codes as their texts. Any other
 * value, also a text such as "0", is some other failure.
 */
export function codeKind(code: unknown): CodeKind {
  if (code === CODE_OK || code === 0) return 'ok'
  if (code === CODE_SESSION_INVALID || code === 100003) return 'session'
  if (code === CODE_TOO_MANY || code === 99) return 'busy'
  return 'other'
}
