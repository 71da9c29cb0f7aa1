import type { Envelope } from '../src/api/envelope'
import { CODE_OK, CODE_SESSION_INVALID, CODE_TOO_MANY } from '../src/api/envelope'

export const FAIL = '10001'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, code: string = FAIL): Envelope<null> {
  return { code, msg, data: null }
}

export function sessionInvalid(): Envelope<null> {
  return fail('登录已失效，请重新登录', CODE_SESSION_INVALID)
}

export function tooMany(msg = '操作过于频繁请稍后再试'): Envelope<null> {
  return fail(msg, CODE_TOO_MANY)
}

/**
 * A request refused before its route could judge it (a field of the wrong kind, a queue that is
 * full); the error handler answers it with the envelope, this message and this HTTP status.
 */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
    this.name = 'RequestRefused'
  }
}
