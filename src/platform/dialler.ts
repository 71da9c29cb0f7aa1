/**
 * The phone's dialler. On the web the number goes to the browser as a `tel:` link, which a phone
 * hands to its dialler; the text never reaches the link unless it is a phone number.
 */

/** Opens an address the way a tapped link would; a native bridge (or a test) can take over. */
export type LinkOpener = (href: string) => void

function openLink(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

let opener: LinkOpener = openLink

/** null brings back the browser's own link handling. */
export function useLinkOpener(next: LinkOpener | null): void {
  opener = next ?? openLink
}

// Digits, an optional leading "+", and the usual separators; 3 to 20 digits in all.
const PHONE_TEXT = /^\+?[\d\s\-()]+$/
const MIN_DIGITS = 3
const MAX_DIGITS = 20

/** The dialable form of a number (separators dropped), or null when the value is no phone number. */
export function phoneNumberOf(value: unknown): string | null {
  if (typeof value === 'number') value = Number.isSafeInteger(value) && value >= 0 ? String(value) : ''
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!PHONE_TEXT.test(text)) return null
  const dialable = text.replace(/[\s\-()]/g, '')
  const digits = dialable.replace(/^\+/, '').length
  return digits >= MIN_DIGITS && digits <= MAX_DIGITS ? dialable : null
}

/** Hands the number to the dialler; false (and nothing dialled) when it is no phone number. */
export function makePhoneCall(number: unknown): boolean {
  const dialable = phoneNumberOf(number)
  if (dialable === null) {
    console.warn('[platform/dialler] not a phone number; nothing was dialled')
    return false
  }
  opener('tel:' + dialable)
  return true
}
