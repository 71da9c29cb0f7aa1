import { endpoint } from './endpoint'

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

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const sessionApi = {
  code: endpoint<null>()('code', 'POST', '/user/code'),
  register: endpoint<SignInReply>()('register', 'POST', '/user/register'),
  login: endpoint<SignInReply>()('login', 'POST', '/user/login'),
  forget: endpoint<null>()('forget', 'POST', '/user/forget'),
  loginOut: endpoint<null>()('loginOut', 'POST', '/user/loginOut'),
} as const
