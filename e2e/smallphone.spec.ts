/*
 * Measures layouts on screens 375 and 320 pixels wide, and checks that controls can be reached by
 * tap, keyboard and assistive technology. Test endpoints give the signed-in user orders and
 * messages to show, and lengthenRows swaps overlong values into list replies on their way to the
 * page. In the tests that loop over cases, the route is therefore set before the screen opens and
 * removed before the next case. Sizes are read inside the browser, and only plain numbers and
 * flags come back to be compared.
 */
import type { Locator, Page } from '@playwright/test'
import { axeFindings } from './axe'
import { expect, openSignedIn, screen, test } from './fixtures'
import { api, bookingRecord, chartedOrderAwaitingPayment } from './orderHelpers'

const LONG_CAR = '梅赛德斯-奔驰威霆豪华商务七座版加长型尊享款'
// Longer than the stand-in's own numbers, as another order system may well write them.
const LONG_NO = 'BC2026123100000000000341318777'

/** Makes every record of a list reply carry the given fields. */
async function lengthenRows(page: Page, path: string, patch: Record<string, unknown>): Promise<void> {
  // The closing star lets a query string follow the path, so "/car/list" also covers
  // "/car/list?pageNo=1".
  await page.route(`**${path}*`, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data?: { list?: Record<string, unknown>[] } }
    // Fields in the patch overwrite those of the same name and the rest of the row stays as the
    // server sent it. A reply without data or without a list passes through unchanged.
    body.data?.list?.forEach((row) => Object.assign(row, patch))
    // Handing over the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: body })
  })
}

/** How a head line lies: the number of text lines it takes, and whether its date (the last part) is whole. */
async function headLayout(head: Locator): Promise<{ lines: number; wholeDate: boolean }> {
  return head.evaluate((el) => {
    // The boxes of the text itself, one a line per text node (an element's box would span its lines).
    const boxes: DOMRect[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange()
      range.selectNodeContents(node)
      // Boxes without width are dropped, as they show no text and could otherwise be counted as a
      // line.
      boxes.push(...[...range.getClientRects()].filter((r) => r.width > 0))
    }
    // Parts of one line may differ in size; a box whose middle lies outside every line so far starts a line.
    const lines: DOMRect[] = []
    for (const r of boxes) {
      const middle = r.top + r.height / 2
      // Take a first box from 10 to 30. A smaller date from 14 to 28 has its middle at 21 and
      // joins that line, while text from 32 to 52 has its middle at 42 and starts a second one.
      // Comparing tops alone would count the smaller date as a new line.
      if (!lines.some((l) => middle > l.top && middle < l.bottom)) lines.push(r)
    }
    // This relies on the date being the last child element of the head; anything placed after it
    // would be measured instead.
    const date = el.lastElementChild as HTMLElement
    // A scroll width above the client width means that part of the date is cut off. The pattern
    // makes sure that the element really holds a date, since an empty one would fit as well.
    return { lines: lines.length, wholeDate: date.scrollWidth <= date.clientWidth && /^\d{4}-\d{2}-\d{2}/.test(date.textContent ?? '') }
  })
}

test('an order row’s head stays on one line at 375 px; a value that cannot fit gives way, the date never breaks', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 740 })
  const user = await openSignedIn(page, '/pages/person/person')
  // Both kinds of order are created first, because a list without rows would leave the loop below
  // no head to measure.
  expect((await api(page, user, 'POST', '/__test/charteredOrders', { rows: '0,3' })).code).toBe('000000')
  expect((await api(page, user, 'POST', '/__test/hitchOrder', { status: 1 })).code).toBe('000000')
  const cases: [string, string, string, Record<string, unknown>][] = [
    ['/pages/myorder/myorder', '/travelOrder/users', '[data-testid="order-row"] .title', { orderNo: LONG_NO, typeName: LONG_CAR }],
    ['/pages/myorder/tailwindOrder?type=1', '/user/hitchhiking/uthlist', '[data-testid="order-row"] .title', { orderNo: LONG_NO, typeName: LONG_CAR }],
    ['/', '/user/hitchhiking/list', '.card-head', { typeName: LONG_CAR, carName: LONG_CAR }],
  ]
  for (const [path, reply, head, patch] of cases) {
    // Set before the page opens, so that the very first list reply already carries the long
    // values.
    await lengthenRows(page, reply, patch)
    await page.goto(path)
    // The home screen opens on its chartered car tab, so the trip cards appear only after this
    // tap.
    if (path === '/') await screen(page).getByText('顺风预约').click()
    const heads = screen(page).locator(head)
    await expect(heads.first()).toBeVisible()
    // Taking all matches does not wait for any to appear; the visibility check above keeps this
    // loop from running over nothing.
    for (const one of await heads.all()) {
      expect(await headLayout(one), `${path}: ${await one.textContent()}`).toEqual({ lines: 1, wholeDate: true })
    }
    // Drops this case's route, so that the next screen gets its own patch and no other.
    await page.unrouteAll()
  }
})

test('the map credit stays visible and leaves "确定" whole, and it leads nowhere out of the app', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 740 })
  await openSignedIn(page, '/pages/index/maplocation/maplocation')
  const ok = screen(page).getByRole('button', { name: '确定' })
  const credit = screen(page).locator('.leaflet-control-attribution')
  await expect(credit).toBeVisible()
  await expect(credit.locator('a[href]')).toHaveCount(0)
  const b = (await ok.boundingBox())!
  const c = (await credit.boundingBox())!
  // Boxes that merely touch, within a sub-pixel of layout rounding, still lie apart.
  const gap = 0.5
  // Two boxes lie apart if one ends before the other begins on either axis, so one of the four
  // comparisons is enough. With the button ending at 700.3 and the credit starting at 700, 700.3
  // is still below 700.5 and counts as apart.
  const apart = c.x + c.width <= b.x + gap || b.x + b.width <= c.x + gap || c.y + c.height <= b.y + gap || b.y + b.height <= c.y + gap
  expect(apart).toBe(true)
  // The button answers as itself at its middle and at each corner, taken inside its rounding: a
  // point on the rounded-off corner belongs to whatever lies behind the button.
  const radius = await ok.evaluate((el) => Math.max(...getComputedStyle(el).borderRadius.split(/[ /]/).map((r) => parseFloat(r) || 0)))
  // The computed value may list several corners, so the largest number is taken: "8px 8px 0px 0px"
  // gives 8, and the test points then lie 9 pixels in from the edges.
  const inset = radius + 1
  const points = [
    [b.x + b.width / 2, b.y + b.height / 2],
    [b.x + inset, b.y + inset],
    [b.x + b.width - inset, b.y + inset],
    [b.x + inset, b.y + b.height - inset],
    [b.x + b.width - inset, b.y + b.height - inset],
  ]
  // The browser names the topmost element at each point, and closest climbs from a label inside
  // the button to the button itself. A point covered by something outside any button yields an
  // empty string and fails the comparison.
  const hits = await page.evaluate((at) => at.map(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent?.trim() ?? ''), points)
  expect(hits).toEqual(['确定', '确定', '确定', '确定', '确定'])
})

test('axe-core finds nothing but colour contrast on the sign-in, home, message, personal centre, order list and payment screens', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 740 })
  // axe judges the page as it stands at that moment, so before each call the test waits for
  // content that shows the screen has loaded. The name tells which screen failed.
  const check = async (name: string) => expect(await axeFindings(page), name).toEqual([])

  const user = await openSignedIn(page, '/')
  await expect(screen(page).getByRole('tab', { name: '预约包车', selected: true })).toBeVisible()
  await check('home')

  await page.goto('/pages/login/login')
  await expect(screen(page).getByRole('tab', { name: '手机号登录', selected: true })).toBeVisible()
  await check('sign-in')

  const messages = Array.from({ length: 15 }, (_, i) => ({ title: `通知${i + 1}`, content: '您的订单已完成' }))
  expect((await page.request.post('/__test/messages', { form: { token: user.token, messages: JSON.stringify(messages) } })).ok()).toBe(true)
  await page.goto('/pages/message/message')
  // The title with the number 15 comes from the messages just created, so the scan runs on a
  // filled list and not on an empty screen.
  await expect(screen(page).getByText('通知15')).toBeVisible()
  await check('messages')

  await page.goto('/pages/person/person')
  await expect(screen(page).getByRole('button', { name: '收支明细' })).toBeVisible()
  await check('personal centre')

  expect((await api(page, user, 'POST', '/__test/charteredOrders', { rows: '0,3' })).code).toBe('000000')
  await page.goto('/pages/myorder/myorder')
  await expect(screen(page).getByTestId('order-row').first()).toBeVisible()
  await check('order list')

  // The payment address below needs the id and price of an order that really exists on the server,
  // so one is created here.
  const order = await chartedOrderAwaitingPayment(page, user)
  await page.goto(`/pages/index/payresult/payresult?price=${order.price}&type=harteredCar&harteredCarId=${order.id}`)
  await expect(screen(page).getByRole('radio', { name: /余额支付/ })).toBeVisible()
  await check('payment')
})

test('at 320 px the consent card sits whole and centred on the screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/')
  const card = screen(page).locator('.card', { hasText: '服务协议和隐私政策' })
  await expect(card.getByRole('button', { name: '同意' })).toBeVisible()
  const box = (await card.boundingBox())!
  // The space left on the right: a card at x 20 with a width of 280 leaves 320 - 300 = 20, equal
  // to its left margin. The last check allows one pixel of difference for rounding.
  const right = 320 - (box.x + box.width)
  expect(box.x).toBeGreaterThanOrEqual(8)
  expect(Math.abs(box.x - right)).toBeLessThanOrEqual(1)
})

test('at 320 px a long car type is cut at two lines and its price line stays whole', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  const user = await openSignedIn(page, '/pages/person/person')
  expect((await api(page, user, 'POST', '/__test/charteredOrders', { rows: '0' })).code).toBe('000000')
  // The booking travels as JSON inside the query, and without encoding, characters such as & or #
  // in it would end the value early.
  const choice = `/pages/index/selectcar/selectcar?formData=${encodeURIComponent(JSON.stringify(bookingRecord()))}`
  const cases: [string, string, string][] = [
    [choice, '/car/list', '[data-testid="car-list"] .car'],
    ['/pages/myorder/myorder', '/travelOrder/users', '[data-testid="order-row"]'],
  ]
  for (const [path, reply, row] of cases) {
    // The name is tripled so that it cannot fit into two lines. Both price fields get the long
    // number, so it shows whichever of them a row prints.
    await lengthenRows(page, reply, { typeName: `${LONG_CAR}${LONG_CAR}${LONG_CAR}`, newPrice: 98765432.1, price: 98765432.1 })
    await page.goto(path)
    const first = screen(page).locator(row).first()
    await expect(first.locator('.type-name')).toBeVisible()
    const shape = await first.evaluate((el) => {
      const name = el.querySelector<HTMLElement>('.type-name')!
      const price = el.querySelector<HTMLElement>('.price')!
      // A computed line height of "normal" does not parse as a number, and then 1.5 times the font
      // size stands in. For 14 pixels that gives 21, so a name 42 pixels high counts as two lines,
      // and a price must stay below 31.5 to count as one.
      const lineHeight = parseFloat(getComputedStyle(name).lineHeight) || parseFloat(getComputedStyle(name).fontSize) * 1.5
      return {
        lines: Math.round(name.getBoundingClientRect().height / lineHeight),
        cut: name.scrollHeight > name.clientHeight,
        priceOneLine: price.getBoundingClientRect().height < lineHeight * 1.5 && price.scrollWidth <= price.clientWidth,
        inside: el.getBoundingClientRect().right <= document.documentElement.clientWidth + 0.5,
      }
    })
    // The cut must be true: it shows that the name had more text than its box displays, without
    // which two lines would say nothing about the limit.
    expect(shape, path).toEqual({ lines: 2, cut: true, priceOneLine: true, inside: true })
    await page.unrouteAll()
  }
})

test('the tappable rows, pictures and choices answer the keyboard as buttons, links and radios', async ({ page }) => {
  const user = await openSignedIn(page, '/pages/person/person')
  expect((await api(page, user, 'POST', '/__test/charteredOrders', { rows: '0' })).code).toBe('000000')
  const order = await chartedOrderAwaitingPayment(page, user)
  const choice = `/pages/index/selectcar/selectcar?formData=${encodeURIComponent(JSON.stringify(bookingRecord()))}`
  const top = () => screen(page)
  // Where to start, the control as a screen reader names it, the key, and what the key must do.
  const cases: [string, () => Locator, string, () => Promise<void>][] = [
    ['/pages/person/person', () => top().getByRole('button', { name: '收支明细' }), 'Enter', () => expect(page).toHaveURL(/\/pages\/person\/paydetails\/paydetails$/)],
    ['/pages/person/person', () => top().getByRole('button', { name: '已完成' }), ' ', () => expect(page).toHaveURL(/\/pages\/myorder\/myorder\?type=/)],
    ['/pages/myorder/myorder', () => top().getByRole('button', { name: '订单详情' }).first(), 'Enter', () => expect(page).toHaveURL(/\/pages\/myorder\/orderdetails\/orderdetails\?id=/)],
    [choice, () => top().getByTestId('car-list').getByRole('button').first(), 'Enter', () => expect(page).toHaveURL(/\/pages\/index\/orderpage\/orderpage\?formData=/)],
    [
      `/pages/index/payresult/payresult?price=${order.price}&type=harteredCar&harteredCarId=${order.id}`,
      () => top().getByRole('radio', { name: /余额支付/ }),
      ' ',
      () => expect(top().getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true'),
    ],
  ]
  // Every case loads its screen anew, so neither focus nor a choice made earlier carries over.
  for (const [path, control, key, effect] of cases) {
    await page.goto(path)
    // Focus is set without a click, so only the key can cause the effect. On an element that
    // cannot take focus the key press would go elsewhere and the effect would not come.
    await control().focus()
    await page.keyboard.press(key === ' ' ? 'Space' : key)
    await effect()
  }

  // The legal texts of the consent card are links the keyboard follows.
  await page.evaluate(() => localStorage.clear())
  // Storage was emptied while the app's own page was still open, as it belongs to that origin.
  // This load then starts without a token or earlier consent, which brings the card back.
  await page.goto('/')
  await screen(page).getByRole('link', { name: '《隐私政策》' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/person\/zc$/)
})
