/*
 * Checks the order list: its tabs, its paging, what each status offers, and the ways from a row to
 * payment, the driver, the invoice form and the details. signIn makes a user and stores the
 * session, history then seeds orders for that user, and the screen is opened after both, so its
 * first request already finds the rows. history gives the seeded entries back in a list that the
 * tests index by their place in the rows string; rowOf finds a row by order number, and the id is
 * used to ask the server about the order.
 */
import type { Page } from '@playwright/test'
import { expect, newUser, screen, seedStorage, stackRoutes, swipeToBottom, test, type TestUser } from './fixtures'
import { api, orderState } from './orderHelpers'

interface Made {
  id: number
  orderNo: string
}

/** Seeds the user's chartered history: "r"/"f" a waiting request (fixed points / free travel), a digit an order in that status. */
async function history(page: Page, user: TestUser, rows: string): Promise<Made[]> {
  const res = await api<{ list: Made[] }>(page, user, 'POST', '/__test/charteredOrders', { rows })
  expect(res.code).toBe('000000')
  return res.data.list
}

/**
 * Returns an array that goes on growing as the page sends list requests, so it has to be called
 * before the screen is opened. Each entry holds the form fields as strings, which is why the tests
 * compare with '0' and not 0.
 */
function listRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/travelOrder/users') seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return seen
}

/**
 * The balance is in cents: the default 100000 is 1000.00元. Storage is seeded here, so this must
 * come before the first page.goto.
 */
async function signIn(page: Page, balanceCents = 100000): Promise<TestUser> {
  const user = await newUser(page, { balanceCents: String(balanceCents) })
  await seedStorage(page, { xy: 1, token: user.token })
  return user
}

const rows = (page: Page) => screen(page).getByTestId('order-row')
/**
 * The filter matches part of the row's text, so the label is included to keep the number from
 * matching elsewhere in a row.
 */
const rowOf = (page: Page, orderNo: string) => rows(page).filter({ hasText: `订单编号：${orderNo}` })

test('lists every order by status, then the waiting requests under 已预约; the chosen tab asks nothing', async ({ page }) => {
  const seen = listRequests(page)
  const user = await signIn(page)
  // Two waiting requests come first, then seven orders with the statuses 0 to 6. The tab for all
  // orders shows the seven; the two requests have a tab of their own.
  const made = await history(page, user, 'r,f,0,1,2,3,4,5,6')
  await page.goto('/pages/myorder/myorder')
  await expect(screen(page).locator('.cell.active')).toHaveText('全部订单')
  await expect(rows(page)).toHaveCount(7)
  const footer = async (m: Made) => [await rowOf(page, m.orderNo).locator('.status').textContent(), await rowOf(page, m.orderNo).locator('.pill').allTextContents()]
  // slice(2) passes over the two requests, so the expected lines below stand for the statuses 0 to
  // 6 in that order. Statuses 3, 4 and 6 share one status text and differ in their buttons.
  expect(await Promise.all(made.slice(2).map(footer))).toEqual([
    ['', ['立即支付']],
    ['订单正在进行', ['联系司机']],
    ['订单已超时', ['重新发单']],
    ['订单已完成', ['申请发票']],
    ['订单已完成', []],
    ['已退单', []],
    ['订单已完成', ['已开票']],
  ])
  await expect(rowOf(page, made[2]!.orderNo)).toContainText(/租车价格：¥ \d+(\.\d+)?\/天/)
  await expect(rowOf(page, made[2]!.orderNo)).toContainText('租车×1')

  const cell = screen(page).locator('.cell').filter({ hasText: '已预约' })
  await cell.click()
  // The bar slides under the chosen cell, in the brand colour.
  const bar = screen(page).locator('.vanto-tab .bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(208, 138, 27)')
  // Within a pixel: layout rounds a box's edges to the device's pixels, differently from build to build.
  await expect.poll(async () => Math.abs((await bar.boundingBox())!.x - (await cell.boundingBox())!.x)).toBeLessThanOrEqual(1)
  await expect.poll(async () => Math.abs((await bar.boundingBox())!.width - (await cell.boundingBox())!.width)).toBeLessThanOrEqual(1)
  const requests = screen(page).getByTestId('request-row')
  await expect(requests).toHaveCount(2)
  await expect(rows(page)).toHaveCount(0)
  await expect(screen(page).getByText('预约中')).toHaveCount(2)
  await expect(screen(page).getByText(/^起点：/)).toHaveCount(2)
  // Both requests name a start, but one of the pair is free travel, so a single end point is
  // expected.
  await expect(screen(page).getByText(/^终点：/)).toHaveCount(1)
  await expect(screen(page).locator('.pill')).toHaveCount(0)
  // Tapping the picture of a request opens nothing, unlike the picture of an order, which leads to
  // its details; the stack must stay at one screen.
  await requests.first().locator('img').click()
  expect(await stackRoutes(page)).toEqual(['pages/myorder/myorder'])

  await screen(page).getByText('已预约').click()
  // Requests go out in tap order, so the next tab's request shows whether the second tap asked one.
  await screen(page).getByText('待付款').click()
  await expect.poll(() => seen.at(-1)?.type).toBe('0')
  // Three requests for four list states: all orders on opening, -1 for the waiting requests,
  // nothing for the repeated tap, and 0 for unpaid orders.
  expect(seen.map((f) => f.type)).toEqual(['', '-1', '0'])
})

test('opens on 待付款 from the query, pages down to the end line, and pays an order from its row', async ({ page }) => {
  const seen = listRequests(page)
  // 100000000 cents is 1000000.00元, enough to let the balance payment further down go through at
  // the seeded price.
  const user = await signIn(page, 100000000)
  const made = await history(page, user, Array.from({ length: 13 }, () => '0').join(','))
  // The number in the address picks a tab and is not the order status: type=1 opens the unpaid
  // tab, whose request carries type 0.
  await page.goto('/pages/myorder/myorder?type=1')
  await expect(screen(page).locator('.cell.active')).toHaveText('待付款')
  await expect(rows(page)).toHaveCount(10)
  expect(seen[0]).toEqual({ pageNo: '1', pageSize: '10', type: '0' })
  await swipeToBottom(page)
  await expect(rows(page)).toHaveCount(13)
  await swipeToBottom(page)
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
  await swipeToBottom(page)
  // Thirteen rows fill page 1 with ten and page 2 with three. Page 3 brings no rows and leads to
  // the end line, and the last swipe asks for no page 4.
  expect(seen.map((f) => f.pageNo)).toEqual(['1', '2', '3'])

  // The newest order, so that it is on the first page of the list the payment lands on.
  const target = made[12]!
  const row = rowOf(page, target.orderNo)
  // Stripping the label and the unit leaves the bare number, which is then compared with the price
  // in the address and used to work out the balance.
  const price = (await row.locator('.price').textContent())!.replace(/^租车价格：¥ /, '').replace(/\/天$/, '')
  await row.getByText('立即支付').click()
  await expect(screen(page).getByText('选择支付方式')).toBeVisible()
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ price, type: 'harteredCar', harteredCarId: String(target.id) })
  // The payment screen is alone on the stack, so the order list it was opened from has been
  // replaced, not kept underneath.
  expect(await stackRoutes(page)).toEqual(['pages/index/payresult/payresult'])
  await screen(page).getByText('余额支付').click()
  await screen(page).getByText('立即支付').click()
  await expect(page.getByRole('alert')).toHaveText('支付成功')
  await expect(page).toHaveURL(/\/pages\/myorder\/myorder$/, { timeout: 4000 })
  await expect(screen(page).getByText('订单正在进行')).toHaveCount(1)
  // Rounding is needed because a decimal price times 100 may fall just short in floating point:
  // 1.15 * 100 gives 114.99999999999999, which must count as 115 cents.
  expect(await orderState(page, 0, target.id)).toMatchObject({ status: 1, balanceCents: 100000000 - Math.round(Number(price) * 100) })
})

test('calls the driver of an order under way, asks an invoice for a completed one, and shows an order\'s details', async ({ page }) => {
  // The script is registered before any page is opened, so it runs ahead of the app's own code on
  // every load.
  await page.addInitScript(() => {
    // The browser's own click is kept so that links other than tel: still work; it is called with
    // the link as this.
    const click = HTMLAnchorElement.prototype.click
    // A phone hands tel: links to its dialler; here they are only written down.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) ((window as unknown as { dialled: string[] }).dialled ??= []).push(this.href)
      else click.call(this)
    }
  })
  const user = await signIn(page)
  const [underWay, completed, evaluated] = await history(page, user, '1,3,4')
  await page.goto('/pages/myorder/myorder?type=3')
  await expect(screen(page).locator('.cell.active')).toHaveText('行程中')
  // One order was seeded with status 1, so the first entry of this list is the one whose driver is
  // called below.
  const phone = (await api<{ list: { driverPhone: string }[] }>(page, user, 'POST', '/travelOrder/users', { pageNo: 1, pageSize: 10, type: 1 })).data.list[0]!.driverPhone
  await rowOf(page, underWay!.orderNo).getByText('联系司机').click()
  // Comparing the whole array also shows that one tap dialled once.
  expect(await page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual([`tel:${phone}`])

  await screen(page).getByText('已完成').click()
  await rowOf(page, completed!.orderNo).getByText('申请发票').click()
  await expect(page).toHaveURL(/\/pages\/myorder\/invoice\/invoice\?/)
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ type: '0', orderNo: completed!.orderNo })
  await page.goBack()
  // Back from the invoice form, the tab chosen by tapping is still active, although the address
  // opened the screen on another one.
  await expect(screen(page).locator('.cell.active')).toHaveText('已完成')

  await screen(page).getByText('全部订单').click()
  await rowOf(page, evaluated!.orderNo).locator('img').click()
  // The $ ends the match right after the id; without it, an id of 4 would also accept an address
  // ending in 42.
  await expect(page).toHaveURL(new RegExp(`/pages/myorder/orderdetails/orderdetails\\?id=${evaluated!.id}$`))
  // The expected texts are built from the server's own record of the order, so the test does not
  // depend on which places or prices were seeded.
  const d = (await api<Record<string, string | number>>(page, user, 'POST', '/travelOrder/orderdetail', { id: evaluated!.id })).data
  const details = screen(page)
  await expect(details.getByText(`订单编号：${evaluated!.orderNo}`)).toBeVisible()
  await expect(details.getByText(String(d.startTime).slice(0, 10), { exact: true })).toBeVisible()
  // Looks up a row by its label. The label has to occur in one row only, since toHaveText fails
  // when the locator finds several elements.
  const value = (label: string) => details.locator('.row').filter({ hasText: label }).locator('.value')
  // Status 4 reads 订单已完成 in the list but 已评价 here, so the two screens word the same status
  // differently.
  await expect(value('订单状态')).toHaveText('已评价')
  await expect(value('出发地')).toHaveText(`${d.startCity}${d.startAddress}`)
  await expect(value('目的地')).toHaveText(`${d.endCity}${d.endAddress}`)
  await expect(value('租车时间')).toHaveText(`${d.travelTime}天`)
  await expect(value('车辆座位数')).toHaveText(`${d.seat}座车`)
  await expect(value('行李数量')).toHaveText(`${d.baggageSize}寸行李箱（${d.baggageKg}KG内）`)
  await expect(value('特殊人群')).toHaveText(`小孩（${d.childNumber}个）`)
  await expect(value('租车价格')).toHaveText(`${d.price}元/天`)
  await expect(details.getByText(`最新成交：¥ ${d.payToatl}/天`)).toBeVisible()
  await expect(details.locator('img.address-icon')).toHaveCount(2)
})
