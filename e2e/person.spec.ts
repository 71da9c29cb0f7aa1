/*
 * Covers the personal centre and the screens around it: order list links, sign-out, top-up, the
 * expense list, feedback and evaluation. The tests open a screen already signed in, act on it by
 * touch, click or typing, and compare what is shown with the requests sent and with what the
 * server holds. Several of them prove that something does not happen, by counting requests or by
 * running a fake clock past the delay in which a move could occur. Such counters and clocks must
 * be in place before the action they watch.
 */
import type { Page } from '@playwright/test'
import { counter, expect, openSignedIn, readStorage, routeOf, screen, stackRoutes, test, type TestUser } from './fixtures'
import { appDay } from '../src/test/zone'
import { api } from './orderHelpers'

const PERSON = '/pages/person/person'

/** The app zone's date text some days from today: 2026-01-05. */
function chinaDay(offsetDays = 0): string {
  // Month and day are padded to two digits, unlike in `startTimeAhead`, because the result is
  // compared with the date on screen and cut at fixed positions.
  const d = appDay(Date.now(), offsetDays)
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}

/**
 * Positive cents are income and negative ones spending: `[20000, -1250]` is sent as "20000,-1250"
 * and shows up as 200.00 in and 12.50 out.
 */
async function addExpenses(page: Page, user: TestUser, day: string, cents: number[]): Promise<void> {
  const res = await page.request.post('/__test/expenses', { form: { userId: String(user.userId), day, cents: cents.join(',') } })
  expect(((await res.json()) as { code: string }).code).toBe('000000')
}

/** A pull-down on the screen's content, as a finger does it. */
async function pullDown(page: Page): Promise<void> {
  // Touch input is sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 300 }] })
  // Eleven moves, from 310 to 560, give a drag of 260 pixels from the start at 300. Going in steps
  // lets the page follow the pull as it grows instead of seeing one jump.
  for (let y = 310; y <= 560; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function scrollToBottom(page: Page): Promise<void> {
  await screen(page).locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

test('the personal centre shows the account, loads it twice on opening and opens the order lists on their filter', async ({ page }) => {
  // Counting starts before the screen opens; otherwise the two loads made on opening would be
  // missed.
  const perRequests = counter(page, '/user/per')
  await openSignedIn(page, PERSON, { balanceCents: '1250' })
  const me = screen(page)
  await expect(me.getByText('账户余额：12.50元')).toBeVisible()
  await expect(me.getByText(/^用户\d{4}$/)).toBeVisible()
  await expect.poll(perRequests).toBe(2)
  // The refresh started on opening stops by itself after a second.
  await expect(me.locator('.refresh-head')).toHaveText('', { timeout: 3000 })

  // The URL is compared with its query, because the filter travels in `type`; an empty value
  // stands for all orders.
  for (const [label, url] of [
    ['已完成', '/pages/myorder/myorder?type=4'],
    ['全部订单', '/pages/myorder/myorder?type='],
    ['司机拒单', '/pages/myorder/tailwindOrder?type=3'],
    ['收支明细', '/pages/person/paydetails/paydetails'],
    ['意见及反馈', '/pages/person/fk'],
  ]) {
    await screen(page).getByText(label, { exact: true }).click()
    await expect.poll(() => routeOf(page) + new URL(page.url()).search).toBe(url)
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe(PERSON)
  }
  // Five trips away and back have caused no further load of the account.
  expect(perRequests()).toBe(2)
})

test('sign-out tells the server and leaves the screen and the stored token as they were', async ({ page }) => {
  await page.clock.install()
  const user = await openSignedIn(page, PERSON)
  await expect(screen(page).getByText('账户余额：1000.00元')).toBeVisible()
  // The wait is set up before the click, as a request sent right after it could otherwise slip by
  // unseen.
  const out = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/loginOut')
  await screen(page).getByText('退出登录').click()
  expect((await out).postData()).toBe(`token=${encodeURIComponent(user.token)}`)
  // Gives a delayed redirect time to fire, so that staying on the screen means something.
  await page.clock.runFor(2500)
  expect(routeOf(page)).toBe(PERSON)
  expect(await readStorage(page, 'token')).toBe(user.token)
  await expect(screen(page).getByText('账户余额：1000.00元')).toBeVisible()
  // The session it named has ended on the server.
  expect((await api(page, user, 'POST', '/user/per')).code).toBe('100003')
})

test('a top-up through Alipay raises the balance once; the screens show the new figure only after a pull', async ({ page }) => {
  await page.clock.install()
  const user = await openSignedIn(page, PERSON, { balanceCents: '1250' })
  await screen(page).getByText('充值', { exact: true }).click()
  const top = screen(page)
  await expect(top.getByText('我的余额 （元）')).toBeVisible()
  await expect(top.locator('.amount')).toHaveText('12.50')

  const charges = counter(page, '/user/pay/charge')
  const input = top.getByPlaceholder('请输入充值金额')
  // Empty, zero and half a cent are all refused. The charge counter staying at 0 afterwards shows
  // that the check happens before a request is made.
  for (const refused of ['', '0', '0.005']) {
    await input.fill(refused)
    await top.getByRole('button', { name: '充值' }).click()
    await expect(page.getByRole('alert')).toHaveText('请输入正确充值金额')
  }
  expect(charges()).toBe(0)

  await input.fill('10.50')
  await top.getByText('支付宝支付').click()
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/pay/charge')
  await top.getByRole('button', { name: '充值' }).click()
  // The amount goes out as typed, with its trailing zero.
  expect((await sent).postData()).toBe('type=1&money=10.50')
  const sheet = page.getByRole('dialog', { name: '支付宝' })
  await expect(sheet.getByText('￥10.50')).toBeVisible()
  await sheet.getByText('确认支付').click()
  await expect(page.getByRole('alert')).toHaveText('支付成功')
  // No timed move follows a top-up.
  await page.clock.runFor(2500)
  expect(routeOf(page)).toBe('/pages/person/rechange/rechange')
  // The screen keeps the old figure while the server already holds 12.50 + 10.50 = 23.00.
  await expect(top.locator('.amount')).toHaveText('12.50')
  expect((await api<{ userInfo: { amount: string } }>(page, user, 'POST', '/user/per')).data.userInfo.amount).toBe('23.00')

  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(PERSON)
  await expect(screen(page).getByText('账户余额：12.50元')).toBeVisible()
  // Going back alone left 12.50 on the screen; the pull is what fetches the account again.
  await pullDown(page)
  await expect(screen(page).getByText('账户余额：23.00元')).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['pages/person/person'])
})

test('the expense list pages through a day, then another day and an empty one from the date picker', async ({ page }) => {
  const today = chinaDay()
  // Both other days must lie in the current month, since only the day column of the picker is
  // turned later. On the 15th they are the 14th and 13th, on the 2nd the 1st and 4th, and on the
  // 1st the 2nd and 3rd.
  const dayOfMonth = Number(today.slice(8))
  const other = chinaDay(dayOfMonth > 1 ? -1 : 1)
  const empty = chinaDay(dayOfMonth > 2 ? -2 : 2)
  const user = await openSignedIn(page, '/pages/person/paydetails/paydetails')
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
  await expect(screen(page).getByText('充值¥0', { exact: true })).toBeVisible()

  // Eleven incomes from 10.00 to 10.10 add up to 110.55, and one expense of 350.00 makes twelve
  // rows, two more than the first page holds.
  await addExpenses(page, user, today, [...Array.from({ length: 11 }, (_, i) => 1000 + i), -35000])
  await addExpenses(page, user, other, [20000, -1250])
  // The list was opened while the day was empty, so it is entered afresh to load the new rows.
  await page.goto(PERSON)
  await screen(page).getByText('收支明细').click()
  const list = screen(page)
  await expect(list.getByText(today, { exact: true })).toBeVisible()
  await expect(list.locator('.item')).toHaveCount(10)
  // The totals cover the whole day although only ten of its twelve rows are loaded.
  await expect(list.getByText('充值¥110.55', { exact: true })).toBeVisible()
  await expect(list.getByText('支出 ¥350.00', { exact: true })).toBeVisible()
  // The entry posted last, the 350.00 expense, heads the list.
  await expect(list.locator('.item').first()).toContainText('包车')
  await expect(list.locator('.item').first().locator('.money')).toHaveText('-350.00')
  await expect(list.locator('.item').first().locator('.money')).toHaveCSS('color', 'rgb(36, 114, 244)')
  await expect(list.locator('.item').first()).toContainText(`${today.slice(5)} 12:11:00`)

  // The first scroll brings the remaining two rows but not the end mark; that appears only after a
  // second scroll.
  await scrollToBottom(page)
  await expect(list.locator('.item')).toHaveCount(12)
  await expect(list.getByText('--- 我是有底线的 ---')).toBeHidden()
  await scrollToBottom(page)
  await expect(list.getByText('--- 我是有底线的 ---')).toBeVisible()

  for (const [day, rows, income, spent] of [
    [other, 2, '200.00', '12.50'],
    [empty, 0, '0', '0'],
  ] as const) {
    // The pattern finds the date label whichever day it shows, as the label changes with each
    // round.
    await list.getByText(/^\d{4}-\d{2}-\d{2}$/).click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    // The third column holds the days, and `slice(8)` cuts "05" out of "2026-01-05".
    await picker.locator('.van-picker-column').nth(2).getByText(day.slice(8), { exact: true }).click()
    await picker.getByText('确认').click()
    await expect(list.getByText(day, { exact: true })).toBeVisible()
    await expect(list.locator('.item')).toHaveCount(rows)
    await expect(list.getByText(`充值¥${income}`, { exact: true })).toBeVisible()
    await expect(list.getByText(`支出 ¥${spent}`, { exact: true })).toBeVisible()
    if (rows === 0) await expect(list.getByText('--- 我是有底线的 ---')).toBeVisible()
    else await expect(list.locator('.item').first().locator('.money')).toHaveText('-12.50')
  }
})

test('feedback thanks the user, sends nothing and then opens a new home screen on top', async ({ page }) => {
  await openSignedIn(page, PERSON)
  await screen(page).getByText('意见及反馈').click()
  const fk = screen(page)
  await expect(fk.getByText('如果您有好的意见和建议，请及时反馈给我们.')).toBeVisible()
  await fk.locator('textarea').fill('车很干净')
  const sent: string[] = []
  // Listening starts once the form is filled, so the list holds only what submitting causes. Asset
  // and static paths are dropped below because showing the dialog may load pictures.
  page.on('request', (r) => sent.push(new URL(r.url()).pathname))
  await fk.getByText('提交', { exact: true }).click()
  const box = page.getByRole('dialog')
  await expect(box.getByText('提交成功，感谢您的反馈')).toBeVisible()
  expect(sent.filter((p) => !p.startsWith('/assets/') && !p.startsWith('/static/'))).toEqual([])
  // Nothing moves until the dialog is confirmed.
  expect(await stackRoutes(page)).toEqual(['pages/person/person', 'pages/person/fk'])
  await box.getByText('确定').click()
  await expect.poll(() => routeOf(page)).toBe('/pages/index/index')
  expect(await stackRoutes(page)).toEqual(['pages/person/person', 'pages/person/fk', 'pages/index/index'])
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe('/pages/person/fk')
  // The text is still there, so the home screen was put on top of the feedback screen and did not
  // replace it.
  await expect(screen(page).locator('textarea')).toHaveValue('车很干净')
})

test('the evaluation screen moves its one chosen tag, keeps the driver score and sends nothing', async ({ page }) => {
  await page.clock.install()
  await openSignedIn(page, '/pages/myorder/evaluate/evaluate')
  const ev = screen(page)
  // One tag is chosen from the start, and the blue text colour is what marks it.
  await expect(ev.getByText('礼貌待人')).toHaveCSS('color', 'rgb(36, 114, 244)')
  const sent: string[] = []
  page.on('request', (r) => sent.push(new URL(r.url()).pathname))
  await ev.getByText('开车平稳').click()
  await expect(ev.getByText('开车平稳')).toHaveCSS('color', 'rgb(36, 114, 244)')
  await expect(ev.getByText('礼貌待人')).not.toHaveCSS('color', 'rgb(36, 114, 244)')
  const head = ev.locator('.score .van-rate')
  const stars = () => head.locator('.van-rate__item').evaluateAll((items) => items.map((i) => i.getAttribute('aria-checked')))
  // The stars are read before and after a click on the fifth one. Equal lists mean that the
  // driver's score cannot be changed here.
  const before = await stars()
  await head.locator('.van-rate__item').nth(4).click()
  expect(await stars()).toEqual(before)
  await expect(ev.getByText('2.5', { exact: true })).toBeVisible()
  await ev.getByText('提交评价').click()
  await page.clock.runFor(2500)
  expect(routeOf(page)).toBe('/pages/myorder/evaluate/evaluate')
  expect(sent.filter((p) => !p.startsWith('/static/') && !p.startsWith('/assets/'))).toEqual([])
})
