/**
 * The e-mail rule of every form that tests an address. Without the `u` flag `\w` is ASCII only, so
 * letters outside ASCII fail as they should.
 */
export const EMAIL_RULE = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

export function isEmail(text: string): boolean {
  return EMAIL_RULE.test(text)
}
