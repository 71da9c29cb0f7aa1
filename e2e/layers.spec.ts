import type { Page, Route } from '@playwright/test'
import { counter, expect, openSignedIn, routeOf, screen, stackRoutes, test } from './fixtures'
import { api, bookingRecord } from './orderHelpers'

const PERSON = '/pages/person/person'

/** Holds every request to `path` until the returned release is called; resolves once one is held. */
async function holdRequests(page: Page, path: string): Promise<{ held: Promise<void>; release: () => void }> {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let heard!: () => void
  const held = new Promise<void>((resolve) => (heard = resolve))
  await page.route(`**${path}*`, async (route: Route) => {
    heard()
    await gate
    await route.continue()
  })
  return { held, release }
}

test('back while the feedback alert shows closes it with its screen: the personal centre is on top and no home screen follows', async ({ page }) => {
  await openSignedIn(page, PERSON)
  await screen(page).getByText('意见及反馈').click()
  const submit = screen(page).getByRole('button', { name: '提交' })
  await submit.click()
  const alert = page.getByRole('dialog', { name: '提交成功，感谢您的反馈' })
  await expect(alert).toBeFocused()

  await page.goBack()
  await expect(alert).toBeHidden()
  await expect.poll(() => routeOf(page)).toBe(PERSON)
  expect(await stackRoutes(page)).toEqual(['pages/person/person'])
  // The personal centre takes taps again.
  await screen(page).getByText('意见及反馈').click()
  await expect.poll(() => routeOf(page)).toBe('/pages/person/fk')

  // Escape closes the alert as its button does, and what follows the answer runs as before.
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(alert).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(alert).toBeHidden()
  await expect.poll(() => routeOf(page)).toBe('/pages/index/index')
})

test('leaving a screen while its loading cover is up leaves the screen below tappable', async ({ page }) => {
  await openSignedIn(page, PERSON)
  await expect(screen(page).getByText(/^账户余额/)).toBeVisible()
  const list = await holdRequests(page, '/msg/msglist')
  await screen(page).getByText('消息中心').click()
  await list.held
  await expect(page.getByTestId('loading-mask')).toBeVisible()

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(PERSON)
  await expect(page.getByTestId('loading-mask')).toBeHidden()
  await screen(page).getByText('收支明细').click()
  await expect.poll(() => routeOf(page)).toBe('/pages/person/paydetails/paydetails')
  // The request went on; its late reply changes nothing here.
  list.release()
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['pages/person/person', 'pages/person/paydetails/paydetails'])
})

test('leaving the order form while 前往支付 publishes still tells "发布成功…", makes one order and no move', async ({ page }) => {
  await page.clock.install()
  const carChoice = `/pages/index/selectcar/selectcar?formData=${encodeURIComponent(JSON.stringify(bookingRecord()))}`
  const user = await openSignedIn(page, carChoice)
  await page.locator('.type-name').first().click()
  await expect.poll(() => routeOf(page)).toBe('/pages/index/orderpage/orderpage')
  await expect(page.getByLabel('乘车价格')).toHaveAttribute('placeholder', /^价格不能低于[1-9]\d*元$/)
  await page.getByLabel('乘车人数量').fill('2')
  await page.getByLabel('乘车人数量').press('Enter')
  await page.getByRole('checkbox', { name: '乘车须知' }).click()
  const publish = await holdRequests(page, '/travelOrder/beforeOrder')
  const published = counter(page, '/travelOrder/beforeOrder')
  await page.getByText('前往支付').click()
  await publish.held

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe('/pages/index/selectcar/selectcar')
  await expect(page.getByTestId('loading-mask')).toBeHidden()
  publish.release()
  await expect(page.getByRole('alert')).toHaveText('发布成功请等待司机接单')
  // The move to a new home screen belonged to the form; car choice stays as the user left it.
  await page.clock.runFor(2500)
  expect(await stackRoutes(page)).toEqual(['pages/index/selectcar/selectcar'])
  expect(published()).toBe(1)
  // The server holds one request for drivers, or the order a driver has made of it by now.
  const held = async (type: string | number) => (await api<{ list: unknown[] }>(page, user, 'POST', '/travelOrder/users', { pageNo: 1, pageSize: 10, type })).data.list.length
  expect((await held(-1)) + (await held(''))).toBe(1)
})

test('a row of the personal centre tapped while its opening refresh runs opens that row', async ({ page }) => {
  await page.clock.install()
  await openSignedIn(page, PERSON)
  const row = screen(page).getByRole('button', { name: '收支明细' })
  await expect(screen(page).getByText('加载中...')).toBeHidden()
  // Where the row rests once the screen has settled: where a person aims.
  await expect.poll(() => screen(page).locator('.refresh-track').evaluate((el) => getComputedStyle(el).transform)).toBe('none')
  const rest = (await row.boundingBox())!

  // Opened again, the screen refreshes at once; the clock stops while that refresh is on.
  const info = await holdRequests(page, '/user/per')
  await page.goto(PERSON)
  await info.held
  await page.clock.pauseAt(await page.evaluate(() => Date.now()))
  info.release()
  await expect(page.getByTestId('loading-mask')).toBeHidden()
  await expect(screen(page).getByText('加载中...')).toBeVisible()
  await page.mouse.click(rest.x + rest.width / 2, rest.y + rest.height / 2)
  await expect.poll(() => routeOf(page)).toBe('/pages/person/paydetails/paydetails')
  await page.clock.resume()
})
