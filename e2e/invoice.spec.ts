/*
 * Follows an invoice through the browser: asking for one from a paid ride-along seat, refusing bad
 * contact details, and reading the invoice list. The first test makes its seat through the API,
 * then works the form and the list by their visible texts; the order number and price that
 * paidSeat returns are what the sent fields and the list card are compared with. fillForm leaves a
 * complete valid form, and the refusal test then overwrites one field at a time. Tests that
 * navigate themselves seed the storage before their first page.goto, so the app finds the token
 * when it starts.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, seedStorage, newUser, test, type TestUser } from './fixtures'
import { api, orderState } from './orderHelpers'

/** A ride-along seat of the user's, accepted by the driver and paid from the balance. */
async function paidSeat(page: Page, user: TestUser): Promise<{ orderNo: string; price: number }> {
  // The seat comes from the third trip of this list, so the server has to offer at least three;
  // with fewer, trip is undefined and reading its id throws.
  const trips = await api<{ list: { id: number; price: number }[] }>(page, user, 'GET', '/user/hitchhiking/list', { stratAddress: '', endAddress: '', pageNo: 1, pageSize: 15 })
  const trip = trips.data.list[2]!
  const reserved = await api<{ orderId: number; orderNo: string }>(page, user, 'GET', '/user/hitchhiking/reserve', { id: trip.id })
  expect(reserved.code).toBe('000000')
  // Acceptance happens on the server some time after the reservation, so the status is polled for
  // up to 8 seconds. Paying straight after reserving would race with the driver's answer.
  await expect.poll(async () => (await orderState(page, 1, reserved.data.orderId)).status, { timeout: 8000 }).toBe(2)
  const paid = await api(page, user, 'POST', '/user/pay/orderPay', { type: 1, payType: 2, id: reserved.data.orderId })
  expect(paid.code).toBe('000000')
  return { orderNo: reserved.data.orderNo, price: trip.price }
}

async function fillForm(page: Page): Promise<void> {
  const s = screen(page)
  await s.getByPlaceholder('请输入您的真实姓名').fill('李四')
  await s.getByPlaceholder('请输入您的联系方式').fill('13912345678')
  await s.getByPlaceholder('请输入您的邮箱').fill('li.si@example.com')
  await s.getByPlaceholder('请输入您的税号').fill('91110105MA01ABCD2X')
  await s.getByPlaceholder('请输入您的抬头人,').fill('北京某某科技有限公司')
  await s.getByPlaceholder('请选择您的邮寄地址').fill('北京市海淀区中关村大街1号')
  await s.getByPlaceholder('请输入备注').fill('请尽快开具')
}

test('asks for an invoice on a paid ride-along seat; the invoice list shows it under 开票中', async ({ page }) => {
  const user = await newUser(page)
  await seedStorage(page, { xy: 1, token: user.token })
  const seat = await paidSeat(page, user)
  // The paid seat's row in the ride-along order list leads to the form.
  await page.goto('/pages/myorder/tailwindOrder?type=4')
  await screen(page).getByText('申请发票').click()
  await expect(page).toHaveURL(/\/pages\/myorder\/invoice\/invoice\?/)
  // The form is still empty here, so this tap shows the first complaint, the one about the name,
  // before any field is filled.
  await screen(page).getByText('提交').click()
  await expect(page.getByText('请输入名称')).toBeVisible()

  await fillForm(page)
  await screen(page).getByText('企业').click()
  // The wait is set up before the tap and awaited later. Set up after the tap, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest('**/receipt/userReceipt')
  await screen(page).getByText('提交').click()
  await expect(page.getByText('申请成功请等待通知')).toBeVisible()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  // Comparing the entries as a list of pairs also fixes the order of the fields and would reveal a
  // field sent twice, which a plain object would hide.
  expect([...fields.entries()]).toEqual([
    ['name', '李四'], ['phone', '13912345678'], ['type', '1'], ['email', 'li.si@example.com'], ['address', '北京市海淀区中关村大街1号'],
    ['orderNo', seat.orderNo], ['dutyNo', '91110105MA01ABCD2X'], ['remark', '请尽快开具'], ['receiptType', '1'], ['consigneeName', '北京某某科技有限公司'],
  ])
  // The entries stay; a second request for the same order is the server's to refuse.
  await expect(page.getByText('申请成功请等待通知')).toBeHidden()
  await screen(page).getByText('提交').click()
  await expect(page.getByText('该订单已申请过发票')).toBeVisible()

  await page.goto('/pages/person/person')
  await screen(page).getByText('开票历史').click()
  await expect(page).toHaveURL(/\/pages\/person\/invoice\/invoice$/)
  const card = screen(page).locator('.card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('开票中')
  await expect(card).toContainText('顺风车')
  // The price is put in front of ".00", so this holds for a whole price: 60 is expected as 60.00元.
  await expect(card).toContainText(`${seat.price}.00元`)
  await screen(page).locator('.vanto-tab').getByText('已完成', { exact: true }).click()
  // The end line shows that the list for this tab has answered. Without waiting for it, a count of
  // zero could be read while the rows are still being replaced.
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
  await expect(card).toHaveCount(0)
})

test('a contact number beginning 16 is refused and nothing is sent', async ({ page }) => {
  await openSignedIn(page, '/pages/myorder/invoice/invoice?type=0&orderNo=A100')
  // The listener is attached before the form is touched and the count is read after both refusals,
  // so one zero covers both submits.
  let sent = 0
  page.on('request', (r) => void (r.url().includes('/receipt/userReceipt') && (sent += 1)))
  await fillForm(page)
  await screen(page).getByPlaceholder('请输入您的联系方式').fill('16912345678')
  await screen(page).getByText('提交').click()
  await expect(page.getByText('手机号码不正确')).toBeVisible()
  // The valid number goes back in before the address is spoilt, leaving the email as the one bad
  // entry. Its ending has a single letter, "c", which the form must refuse.
  await screen(page).getByPlaceholder('请输入您的联系方式').fill('13912345678')
  await screen(page).getByPlaceholder('请输入您的邮箱').fill('li@example.c')
  await screen(page).getByText('提交').click()
  await expect(page.getByText('请输入正确得邮箱')).toBeVisible()
  expect(sent).toBe(0)
})

test('the invoice list pages ten at a time and filters by state under its tabs', async ({ page }) => {
  const user = await newUser(page)
  // Twelve receipts: one finished charter of 35050 cents, shown as 350.50元, and eleven pending
  // ride-along ones of 6000 cents, shown as 60.00元. That makes a first page of ten and a second of
  // two.
  const receipts = [{ state: 1, kind: 0, priceCents: 35050 }, ...Array.from({ length: 11 }, () => ({ state: 0, kind: 1, priceCents: 6000 }))]
  const res = await page.request.post('/__test/receipts', { form: { token: user.token, receipts: JSON.stringify(receipts) } })
  expect(res.ok()).toBeTruthy()
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/pages/person/invoice/invoice')
  const cards = screen(page).locator('.card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('已完成')
  await expect(cards.first()).toContainText('包车出行')
  await expect(cards.first()).toContainText('350.50元')
  const scroller = screen(page).locator('.scroller')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(12)
  // The second scroll, made once all twelve rows are there, is what brings up the end line.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()

  const tabs = screen(page).locator('.vanto-tab')
  await tabs.getByText('已完成', { exact: true }).click()
  await expect(cards).toHaveCount(1)
  // The end line reached under the previous tab must not stay after the change, although this tab
  // holds a single row.
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeHidden()
  await tabs.getByText('开票中', { exact: true }).click()
  // Eleven receipts are pending, so a count of ten shows that the filtered list is paged as well
  // and starts again from its first page.
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('顺风车')
  await expect(cards.first()).toContainText('60.00元')
})
