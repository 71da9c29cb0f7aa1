import { test as base, expect, type Page } from '@playwright/test'
import { join } from 'node:path'
import { builtPicture } from '../scripts/build/pictures'
import { appDay, inAppZone } from '../src/test/zone'

/** Storage as the app writes it: JSON values under their keys. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, values)
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

/** The route of the screen on top, from the address bar. */
export function routeOf(page: Page): string {
  return new URL(page.url()).pathname
}

export async function stackRoutes(page: Page): Promise<string[]> {
  return page.locator('section.page[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''))
}

/**
 * Swipes up a few hundred pixels at a time, the way a thumb does, until the screen rests at its
 * bottom; each swipe is one scroll, however slowly the machine answers.
 */
export async function swipeToBottom(page: Page, step = 400): Promise<void> {
  const scroller = screen(page).locator('.scroller')
  const box = (await scroller.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, step)
      return scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight - 1)
    }, { timeout: 15000 })
    .toBe(true)
}

/** Counts the requests to one API path that leave the browser from now on. */
export function counter(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1
  })
  return () => n
}

/** The app goes to the background and comes back, as when the user switches to another app and back. */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

const VIOLATION = '[security-policy-violation]'

/**
 * Every test fails on a breach of the page's Content-Security-Policy: the policy must let the built
 * app do all it does, or a browser that enforces it would break the app where the tests do not look.
 */
export const test = base.extend<{ securityPolicyKept: void }>({
  securityPolicyKept: [
    async ({ page }, use) => {
      const violations: string[] = []
      page.on('console', (m) => {
        if (m.text().startsWith(VIOLATION)) violations.push(m.text())
      })
      await page.addInitScript((tag) => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`${tag} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
        )
      }, VIOLATION)
      await use()
      expect(violations, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})
export { expect }

export interface TestUser {
  userId: number
  mobile: string
  password: string
  token: string
}

/** A fresh account of its own for one test, with a session and 1000.00 on its balance by default. */
export async function newUser(page: Page, values: Record<string, string> = {}): Promise<TestUser> {
  const res = await page.request.post('/__test/user', { form: values })
  const body = (await res.json()) as { data: TestUser }
  return body.data
}

/** Opens the app as a user who has agreed and signed in before. */
export async function openSignedIn(page: Page, path = '/', values: Record<string, string> = {}): Promise<TestUser> {
  const user = await newUser(page, values)
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto(path)
  return user
}

/** The SMS code the stand-in issued for a number. */
export async function issuedCode(page: Page, mobile: string): Promise<string> {
  const res = await page.request.get(`/__test/code?mobile=${mobile}`)
  const body = (await res.json()) as { data: { code: string } | null }
  if (!body.data) throw new Error(`no code was issued for ${mobile}`)
  return body.data.code
}

/**
 * The screen on top of the stack. Covered screens stay in the page (hidden) with their state, so
 * a text can be found more than once; look inside this one for what a person sees.
 */
export function screen(page: Page) {
  return page.locator('section.page:visible')
}

/** Makes the server offer another version to this session only (empty version: back to the usual). */
export async function offerVersion(page: Page, token: string, version: string, url = '', notes = ''): Promise<void> {
  const res = await page.request.post('/__test/offer', { form: { token, version, url, notes } })
  expect(res.ok()).toBeTruthy()
}

/**
 * Starts the browser's clock (it runs on from there) at the next moment, on or after now, when the
 * app's zone reads `hour`:00, so a test that reads day chips or start times sees the same calendar
 * at any hour it runs, and every time it books still lies ahead for the server too.
 */
export async function atAppHour(page: Page, hour: number): Promise<number> {
  const now = Date.now()
  const today = inAppZone(now)
  let at = Date.UTC(today.year, today.month - 1, today.day, hour) - 8 * 3600000
  if (at < now) at += 86400000
  await page.clock.install({ time: at })
  return at
}

/** The text of a date chip: month-day of the app zone's day `daysAhead` after the instant `at`. */
export function chipText(at: number, daysAhead: number): string {
  const d = appDay(at, daysAhead)
  return `${d.month}-${d.day}`
}

/** The app zone's date `daysAhead` after `at` as the booking form writes it: 2026-1-5. */
export function chipDayText(at: number, daysAhead: number): string {
  const d = appDay(at, daysAhead)
  return `${d.year}-${d.month}-${d.day}`
}

/** The src the built app gives a picture of its own: small ones come inside the code as data: addresses. */
export function picture(path: string): string {
  return builtPicture(join(process.cwd(), 'public'), path)
}
