import { test as base, expect, type Page } from '@playwright/test'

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

export async function setServer(page: Page, values: Record<string, string>): Promise<void> {
  const res = await page.request.post('/__test/settings', { form: values })
  expect(res.ok()).toBeTruthy()
}

export const test = base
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
