/*
 * Drives the shared-ride order list and the order details in a real browser. A test creates its
 * user, seats and stored token first, then opens a page, so the first load finds them. What the
 * screen shows is then checked against the seat the server returned, the list requests recorded on
 * the way and the stack of open routes. The request recorder must be attached before the page is
 * opened, or the first request is missed.
 */
import type { Page } from '@playwright/test'
import { expect, newUser, screen, seedStorage, stackRoutes, swipeToBottom, test, type TestUser } from './fixtures'
import { api, orderState } from './orderHelpers'

interface Made {
  orderId: number
  orderNo: string
  price: number
}

/**
 * Asks the test endpoint for an order of this user in the given status. The reply code is checked
 * here, so a failed setup stops at its cause rather than at a missing row. In these tests the
 * status equals the `type` of the tab listing it: 2 待付款, 4 已支付, 6 已完成, 8 已退款.
 */
async function seat(page: Page, user: TestUser, status: number): Promise<Made> {
  const res = await api<Made>(page, user, 'POST', '/__test/hitchOrder', { status })
  expect(res.code).toBe('000000')
  return res.data
}

/** The list requests the app sends, as their form fields. */
function listRequests(page: Page): Record<string, string>[] {
  // Returned at once and filled later by the listener, so callers hold a live array: read it after
  // waiting for something the request brings about.
  const seen: Record<string, string>[] = []
  page.on('request', (r) => {
    // The values stay strings, as sent: page 1 is recorded as '1'. A request without a body adds
    // an empty record instead of throwing.
    if (new URL(r.url()).pathname === '/user/hitchhiking/uthlist') seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return seen
}

async function signIn(page: Page, balanceCents = 100000): Promise<TestUser> {
  const user = await newUser(page, { balanceCents: String(balanceCents) })
  await seedStorage(page, { xy: 1, token: user.token })
  return user
}

/**
 * A locator, not a snapshot: it is looked up anew at each use, so the same call serves before and
 * after a tab change or a further page.
 */
const rows = (page: Page) => screen(page).getByTestId('order-row')

test('pays an accepted seat from the 待付款 tab: the payment screen replaces the list and the seat is paid', async ({ page }) => {
  const seen = listRequests(page)
  const user = await signIn(page, 1000000)
  const order = await seat(page, user, 2)
  await page.goto('/pages/myorder/tailwindOrder?type=2')
  const row = rows(page).first()
  await expect(row).toContainText(`订单编号：${order.orderNo}`)
  await expect(screen(page).locator('.cell.active')).toHaveText('待付款')
  // Safe to read without polling, since the row awaited above comes from this request's reply.
  expect(seen[0]).toEqual({ pageNo: '1', pageSize: '10', type: '2' })

  await row.getByText('立即支付').click()
  await expect(screen(page).getByText('选择支付方式')).toBeVisible()
  const url = new URL(page.url())
  expect(Object.fromEntries(url.searchParams)).toEqual({ price: String(order.price), type: 'freeRide', freeRideId: String(order.orderId) })
  // One route left on the stack shows that the list was replaced, not covered.
  expect(await stackRoutes(page)).toEqual(['pages/index/payresult/payresult'])
  await screen(page).getByText('余额支付').click()
  await screen(page).getByText('立即支付').click()
  await expect(page.getByRole('alert')).toHaveText('支付成功')
  // The price has a fraction while the balance is in whole cents, so the product is rounded: 19.9
  // * 100 gives 1989.9999999999998, counted as 1990, which leaves 998010 of 1000000.
  expect(await orderState(page, 1, order.orderId)).toMatchObject({ status: 4, balanceCents: 1000000 - Math.round(order.price * 100) })
})

test('a paid seat calls the driver and asks for an invoice; the strip scrolls to 已退款, and the chosen tab asks nothing', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be registered before `goto`
  // for the replaced `click` to be in place.
  await page.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click
    // A phone hands tel: links to its dialler; here they are only written down.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The list is created by the first tel: click and stays undefined without one, so a missed
      // call fails the comparison below.
      if (this.href.startsWith('tel:')) ((window as unknown as { dialled: string[] }).dialled ??= []).push(this.href)
      else click.call(this)
    }
  })
  const seen = listRequests(page)
  const user = await signIn(page)
  const paid = await seat(page, user, 4)
  // Not touched until the end, where it gives the 已退款 tab a row to show.
  await seat(page, user, 8)
  await page.goto('/pages/myorder/tailwindOrder?type=1')
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()

  await screen(page).getByText('已支付', { exact: true }).click()
  const row = rows(page).first()
  await expect(row).toContainText(`订单编号：${paid.orderNo}`)
  await expect(row.locator('.status')).toHaveText('已支付')
  await expect(row.locator('.pill')).toHaveText(['联系司机', '申请发票'])
  // The expected number comes from a direct call to the list endpoint. The recorder does not count
  // it: the types checked below hold a single '4' before the '8'.
  const phone = (await api<{ list: { driverPhone: string }[] }>(page, user, 'POST', '/user/hitchhiking/uthlist', { pageNo: 1, pageSize: 10, type: 4 })).data.list[0]!.driverPhone
  await row.getByText('联系司机').click()
  expect(await page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual([`tel:${phone}`])

  await row.getByText('申请发票').click()
  await expect(page).toHaveURL(/\/pages\/myorder\/invoice\/invoice\?/)
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ type: '1', orderNo: paid.orderNo })
  await page.goBack()
  await expect(screen(page).locator('.cell.active')).toHaveText('已支付')

  // The last tab is cut by the column's right edge until the strip is swiped, then shows whole.
  const strip = screen(page).locator('.vanto-tab')
  const last = strip.getByText('已退款')
  const column = (await strip.boundingBox())!
  // Pixels of the last tab beyond the strip's right edge. The strip's box is measured once, as
  // scrolling moves its content and not the box; the tab is measured at each poll. A tab at x 380,
  // 70 wide, in a column ending at 412 gives 38.
  const hidden = async () => {
    const tab = (await last.boundingBox())!
    return tab.x + tab.width - (column.x + column.width)
  }
  // The strip may still be gliding to the chosen tab, or after the swipe: wait for it to come to rest.
  // More than a pixel of the tab lies out of sight, then none does (within layout rounding).
  await expect.poll(hidden).toBeGreaterThan(1)
  // Farther than the strip can go: the browser stops at the end of the content.
  await strip.evaluate((el) => el.scrollBy({ left: 1000 }))
  await expect.poll(hidden).toBeLessThanOrEqual(0.5)
  await last.click()
  await expect(rows(page).first().locator('.status')).toHaveText('已退款')
  await expect(last).toHaveCSS('border-bottom', '3px solid rgb(208, 138, 27)')
  await expect(last).toHaveCSS('color', 'rgb(208, 138, 27)')
  // Coming back from the invoice page added no request, so the list was kept and not loaded again.
  expect(seen.map((f) => f.type)).toEqual(['1', '4', '8'])
  await last.click()
  // Requests go out in tap order, so the next tab's request shows whether the second tap asked one.
  await screen(page).getByText('已支付', { exact: true }).click()
  await expect(rows(page).first().locator('.status')).toHaveText('已支付')
  // The second '4' also shows that returning to a tab visited earlier loads it afresh.
  expect(seen.map((f) => f.type)).toEqual(['1', '4', '8', '4'])
})

test('pages down the 已完成 tab to the end line, then opens the details of a seat from its car picture', async ({ page }) => {
  const seen = listRequests(page)
  const user = await signIn(page)
  const made: Made[] = []
  // Twelve seats at ten a page: page 1 brings ten rows, page 2 the other two, and the second swipe
  // still asks for page 3, which adds none.
  for (let i = 0; i < 12; i++) made.push(await seat(page, user, 6))
  await page.goto('/pages/myorder/tailwindOrder?type=6')
  await expect(rows(page)).toHaveCount(10)
  await expect(rows(page).first().locator('.pill')).toHaveText(['申请发票'])
  await swipeToBottom(page, 300)
  await expect(rows(page)).toHaveCount(12)
  await swipeToBottom(page, 300)
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
  expect(seen.map((f) => f.pageNo)).toEqual(['1', '2', '3'])

  const last = rows(page).last()
  // The order number is read from the row and matched to the seat made, so the test does not
  // depend on how the server sorts the list.
  const orderNo = (await last.locator('.order-no').textContent())!.replace('订单编号：', '')
  const order = made.find((m) => m.orderNo === orderNo)!
  await last.locator('img').click()
  await expect(page).toHaveURL(new RegExp(`/pages/myorder/orderdetails/tailwindOrderdetails\\?id=${order.orderId}$`))
  const details = (await api<Record<string, string | number>>(page, user, 'POST', '/user/hitchhiking/uforderDetail', { id: order.orderId })).data
  const top = screen(page)
  await expect(top.getByText(`订单编号：${orderNo}`)).toBeVisible()
  // An array demands exactly these rows in this order, with label and value run together as one
  // text.
  await expect(top.locator('.row')).toHaveText([
    '订单状态已完成',
    `出发地${details.startAddress}`,
    `目的地${details.endAddress}`,
    `车辆座位数${details.seat}座车`,
    `车牌号${details.carNo}`,
  ])
  await expect(top.getByText(`最新成交：¥ ${order.price}/天`)).toBeVisible()
  await expect(top.locator('.date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  // Unlike the payment screen, the details are pushed on top and the list stays beneath.
  expect(await stackRoutes(page)).toEqual(['pages/myorder/tailwindOrder', 'pages/myorder/orderdetails/tailwindOrderdetails'])
})

test('the details of a refunded seat read 退款; another user\'s order shows nothing', async ({ page }) => {
  const user = await signIn(page)
  const refunded = await seat(page, user, 8)
  await page.goto(`/pages/myorder/orderdetails/tailwindOrderdetails?id=${refunded.orderId}`)
  await expect(screen(page).locator('.row').first()).toHaveText('订单状态退款')

  // This user's token is not put in storage, so the page stays signed in as the first user and
  // asks for an order that is not theirs.
  const theirs = await seat(page, await newUser(page), 4)
  await page.goto(`/pages/myorder/orderdetails/tailwindOrderdetails?id=${theirs.orderId}`)
  await expect(page.getByRole('alert')).toHaveText('订单不存在')
  // The labels stand without values; 座车 is the fixed unit after the missing seat count.
  await expect(screen(page).locator('.row')).toHaveText(['订单状态', '出发地', '目的地', '车辆座位数座车', '车牌号'])
})
