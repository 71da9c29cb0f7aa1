/*
 * Checks how the message list goes on when a page fails or comes back without a list. Each test
 * puts a handler on the list request that notes the page numbers asked, then lets openMessages
 * seed the messages and open the screen, and then uses toBottom to call for the next page. The
 * handler has to be in place before openMessages, or the request for page 1 would go unnoted. The
 * noted numbers and the row count together show whether a page was repeated or left out.
 */
import type { Page } from '@playwright/test'
import { expect, newUser, screen, seedStorage, test } from './fixtures'

async function openMessages(page: Page, count: number): Promise<void> {
  const user = await newUser(page)
  const list = Array.from({ length: count }, (_, i) => ({ title: `通知${i + 1}`, content: `第${i + 1}条内容` }))
  const res = await page.request.post('/__test/messages', { form: { token: user.token, messages: JSON.stringify(list) } })
  expect(res.ok()).toBeTruthy()
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/pages/message/message')
}

/** Leaves the bottom and comes back to it, each move heard by the screen as its own scroll. */
async function toBottom(page: Page): Promise<void> {
  await screen(page)
    .locator('.scroller')
    .evaluate(async (el) => {
      const scrolled = (top: number) =>
        new Promise<void>((resolve) => {
          // Scrolling to the position already held fires no scroll event, so without this early
          // return the promise would never settle.
          if (el.scrollTop === top) return resolve()
          el.addEventListener('scroll', () => resolve(), { once: true })
          el.scrollTo(0, top)
        })
      await scrolled(0)
      // This difference is the largest scrollTop can be. Passing scrollHeight itself would be
      // clamped by the browser, and the comparison above would not recognise that the bottom is
      // already reached.
      await scrolled(el.scrollHeight - el.clientHeight)
    })
}

test('a page that failed is asked again at the next bottom reach and its rows show', async ({ page }) => {
  const asked: string[] = []
  let failOnce = true
  await page.route('**/msg/msglist*', async (route) => {
    const pageNo = new URL(route.request().url()).searchParams.get('pageNo') ?? ''
    asked.push(pageNo)
    // The flag lets page 2 fail exactly once; the repeat falls through to the real server.
    if (pageNo === '2' && failOnce) {
      failOnce = false
      await route.abort('internetdisconnected')
      return
    }
    await route.continue()
  })
  await openMessages(page, 20)
  const rows = screen(page).locator('.row')
  await expect(rows).toHaveCount(15)
  await toBottom(page)
  await expect(page.getByRole('alert')).toHaveText('网络不给力')
  await expect(rows).toHaveCount(15)
  await toBottom(page)
  await expect(rows).toHaveCount(20)
  await expect(rows.locator('.title')).toHaveText(Array.from({ length: 20 }, (_, i) => `通知${i + 1}`))
  // Page 2 appears twice in a row: the failure did not move the page number on, so no rows are
  // skipped. Later requests are cut off because they do not matter here.
  expect(asked.slice(0, 3)).toEqual(['1', '2', '2'])
})

test('a reply without a list shows the end line and asks nothing more', async ({ page }) => {
  const asked: string[] = []
  await page.route('**/msg/msglist*', async (route) => {
    const pageNo = new URL(route.request().url()).searchParams.get('pageNo') ?? ''
    asked.push(pageNo)
    if (pageNo !== '2') return route.continue()
    // The reply has the success code but no list in its data, so the screen has to treat a missing
    // list like an empty one.
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '000000', msg: 'ok', data: {} }) })
  })
  await openMessages(page, 20)
  const rows = screen(page).locator('.row')
  await expect(rows).toHaveCount(15)
  await toBottom(page)
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
  await toBottom(page)
  await expect.poll(() => asked).toEqual(['1', '2'])
  await expect(rows).toHaveCount(15)
})
