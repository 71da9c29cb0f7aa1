/** The mobile-number rule of every screen that tests a number. */
export const MOBILE_RULE = /^1[345789]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE_RULE.test(text)
}

/** POST /user/login, /user/register: fields in this order. */
export interface SignInFields {
  mobile: string
  code: string
  password: string
}

/** POST /user/forget */
export interface ResetFields {
  mobile: string
  password: string
  code: string
}

/** The `data` of the sign-in and registration replies. */
export interface SignInReply {
  token: string
}
