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
