/*
 * Checks the way from a chosen car to a published request, first screen by screen and then as one
 * road from the home form. The booking travels between screens as JSON in the formData parameter,
 * so the tests read it back from the address and compare it with what is finally posted to
 * /travelOrder/beforeOrder. The id in that reply is then used to ask the server how it stored the
 * request. The lowest price is read from the price field's placeholder each time, so the tests
 * follow whatever floor is in force.
 */
import type { Page } from '@playwright/test'
import { atAppHour, chipText, expect, openSignedIn, picture, stackRoutes, test } from './fixtures'
import { bookingRecord, orderState } from './orderHelpers'

const CAR_CHOICE = '/pages/index/selectcar/selectcar'

/**
 * The JSON contains quotes, braces and perhaps & or #, so it is encoded whole; otherwise the
 * address would end the parameter too early.
 */
function carChoiceOf(record: Record<string, unknown>): string {
  return `${CAR_CHOICE}?formData=${encodeURIComponent(JSON.stringify(record))}`
}

/** Scrolls the car list to its end, as a thumb would, until the end line shows. */
async function scrollToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('car-list')
  const end = page.getByText('--- 我是有底线的 ---')
  // Each round of the poll scrolls once more and then looks for the end line. isVisible answers at
  // once without waiting, so the repetition comes from the poll, and new pages have until the 15
  // seconds run out.
  await expect
    .poll(async () => {
      await list.evaluate((el) => el.scrollBy(0, el.scrollHeight))
      return end.isVisible()
    }, { timeout: 15000 })
    .toBe(true)
}

test('car choice pages through a seat count to the end line, and another seat count starts again', async ({ page }) => {
  const asked: Record<string, string>[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/car/list') asked.push(Object.fromEntries(url.searchParams))
  })
  await openSignedIn(page, carChoiceOf(bookingRecord({ travelType: 1 })))
  await expect(page.getByRole('heading', { name: '预约选车' })).toBeVisible()
  await expect(page.getByText('选择车座数量')).toBeVisible()
  await expect(page.locator('.tab')).toHaveText(['5座', '7座', '9座', '19座'])
  const rows = page.locator('.car')
  await expect(rows).toHaveCount(15)
  // The whole query is compared, so an extra or missing parameter fails too. The record was made
  // with travelType 1 while the query carries type 0, so the two are not the same number.
  expect(asked[0]).toEqual({
    pageNo: '1', pageSize: '15', seat: '5', type: '0', during: '2', endLat: '39.509668', endLog: '116.410925', startLat: '40.080525', startLog: '116.603039',
  })
  await expect(rows.first()).toContainText(/最新成交：¥ \d+(\.\d+)?\/天/)

  await scrollToEnd(page)
  // Forty cars come as 15, 15 and 10. The fourth request checked below brings no further rows and
  // is followed by the end line.
  await expect(rows).toHaveCount(40)
  const names = await page.locator('.type-name').allTextContents()
  expect(new Set(names).size).toBeGreaterThan(10)
  expect(asked.slice(0, 4).map((q) => q.pageNo)).toEqual(['1', '2', '3', '4'])
  // A car without a picture of its own shows the local one.
  await expect(page.locator(`.car-img[src="${picture('/static/images/selectcar/car1.png')}"]`).first()).toBeAttached()

  // The length before the tap is also the index of the next request, so asked[before] is the first
  // one made for the new seat count, which must start again at page 1.
  const before = asked.length
  await page.getByText('7座', { exact: true }).click()
  await expect(page.getByText('--- 我是有底线的 ---')).toBeHidden()
  await expect.poll(() => asked.length).toBeGreaterThan(before)
  expect(asked[before]).toMatchObject({ pageNo: '1', seat: '7', type: '0' })
  await expect(rows.first()).toBeVisible()
  expect(await rows.count()).toBeGreaterThanOrEqual(15)
})

test('a car opens the order form, which publishes the whole record above the floor and opens a new home screen', async ({ page }) => {
  await openSignedIn(page, carChoiceOf(bookingRecord()))
  // nth counts from zero, so this is the third car, and carType 3 is expected in the record handed
  // on.
  await page.locator('.type-name').nth(2).click()
  await expect(page).toHaveURL(/\/pages\/index\/orderpage\/orderpage\?formData=/)
  const handed = JSON.parse(new URL(page.url()).searchParams.get('formData')!) as Record<string, unknown>
  expect(handed).toEqual(bookingRecord({ carType: 3 }))

  const priceInput = page.getByLabel('乘车价格')
  await expect(priceInput).toHaveAttribute('placeholder', /^价格不能低于[1-9]\d*元$/)
  // Takes the digits out of the placeholder: 价格不能低于500元 would give 500.
  const floor = Number((await priceInput.getAttribute('placeholder'))!.match(/\d+/)![0])
  expect(floor).toBeGreaterThan(0)

  // The notice first: with the box unticked the button opens it; 同意 closes it and leaves the box as it was.
  await page.getByText('前往支付').click()
  await expect(page.getByText('1.租车期间乘坐人不得超过车辆最大核载人数', { exact: false })).toBeVisible()
  await page.getByText('同意', { exact: true }).click()
  await expect(page.getByText('1.租车期间乘坐人不得超过车辆最大核载人数', { exact: false })).toBeHidden()
  // The box is ticked by hand because agreeing to the notice left it unticked. From here on the
  // button goes on to checking the form.
  await page.getByRole('checkbox', { name: '乘车须知' }).click()

  await page.getByText('前往支付').click()
  await expect(page.getByRole('alert')).toHaveText('请输入出行人数')

  // Seven passengers are refused and three accepted; pressing Enter is enough to trigger this
  // check, without the button.
  await page.getByLabel('乘车人数量').fill('7')
  await page.getByLabel('乘车人数量').press('Enter')
  await expect(page.getByRole('alert')).toHaveText('请输入正确的出行人数')
  await page.getByLabel('乘车人数量').fill('3')
  await page.getByLabel('乘车人数量').blur()

  await page.getByRole('switch', { name: '是否有小孩' }).click()
  await page.getByLabel('小孩数量').fill('1')
  await page.getByLabel('小孩数量').blur()
  await page.getByRole('switch', { name: '是否有行李箱' }).click()
  await page.getByLabel('行李重量').fill('23.5')
  await page.getByLabel('行李重量').blur()
  await expect(page.getByText('选择行李箱规格')).toBeVisible()
  await page.locator('.chip', { hasText: '32' }).click()

  await priceInput.fill(String(floor - 1))
  // Leaving the field checks the price by itself. The button's own refusal below starts with an
  // extra 1, so that assertion cannot be met by the message still showing from this one.
  await priceInput.blur()
  await expect(page.getByRole('alert')).toHaveText(`最低价格${floor}`)
  await page.getByText('前往支付').click()
  await expect(page.getByRole('alert')).toHaveText(`1最低价格${floor}`)
  await priceInput.fill(String(floor + 20))
  await priceInput.blur()

  // The wait is started before the tap, so a quick reply cannot slip by.
  const published = page.waitForResponse((r) => new URL(r.url()).pathname === '/travelOrder/beforeOrder')
  await page.getByText('前往支付').click()
  const response = await published
  const { id } = ((await response.json()) as { data: { id: number } }).data
  // A null status means that the server holds a request which no driver has taken yet. The price
  // is stored in cents: a floor of 500 would give (500 + 20) * 100 = 52000.
  expect(await orderState(page, 0, id)).toMatchObject({ status: null, priceCents: (floor + 20) * 100 })
  const sent = new URLSearchParams(response.request().postData() ?? '')
  // The keys are compared as a list, so the form must post the same fields in the same order as
  // the booking record.
  expect([...sent.keys()]).toEqual(Object.keys(bookingRecord()))
  // Form data holds nothing but strings, so the record's values are turned into strings first; the
  // six fields named after it override those the user changed on the form.
  expect(Object.fromEntries(sent)).toEqual({
    ...Object.fromEntries(Object.entries(bookingRecord()).map(([k, v]) => [k, String(v)])),
    travelNumber: '3', carType: '3', childNum: '1', baggageKg: '23.5', price: String(floor + 20), baggageSize: '32',
  })
  await expect(page.getByRole('alert')).toHaveText('发布成功请等待司机接单')
  // A second tap while the message shows publishes nothing more.
  const extra: string[] = []
  // This listener starts after the first publish has been answered, so any entry in extra would
  // come from the second tap.
  page.on('request', (r) => new URL(r.url()).pathname === '/travelOrder/beforeOrder' && extra.push(r.url()))
  await page.getByText('前往支付').click()

  await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 4000 })
  expect(await stackRoutes(page)).toEqual(['pages/index/selectcar/selectcar', 'pages/index/orderpage/orderpage', 'pages/index/index'])
  // Read after the move to home, which leaves the second tap the whole time of the message to send
  // something.
  expect(extra).toEqual([])
  await expect(page.getByRole('tab', { name: '预约包车' })).toBeVisible()

  // The drivers' side takes the request: it becomes an order awaiting payment.
  await expect.poll(async () => (await orderState(page, 0, id)).status, { timeout: 8000 }).toBe(0)
})

// The browser's position (WGS-84) at Green Lake Park in Kunming, which the map vendor stand-in names.
const GREEN_LAKE = { latitude: 25.051483, longitude: 102.703074 }

test('the whole road: booking form, car choice, order form, published, a new home screen', async ({ page, context }) => {
  // Permission and position are set before the app is opened, so the home form can find its
  // starting point on the first load.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(GREEN_LAKE)
  const at = await atAppHour(page, 10)
  const user = await openSignedIn(page, '/')
  // The past trip's address holds a space, &, = and #, which would damage an address parameter
  // that is not encoded. It is seeded after signing in because the call needs the user's token.
  const past = await page.request.post('/__test/pastTrips', {
    form: { token: user.token, trips: JSON.stringify([{ startCity: '昆明市', startAddress: '昆明站 南&广场=#1', startLatitude: 25.0175, startLongitude: 102.7225 }]) },
  })
  expect(((await past.json()) as { code: string }).code).toBe('000000')
  await expect(page.getByText('翠湖南路67号翠湖公园')).toBeVisible()

  // Destination from a past address, a day two days ahead, three days' charter, a single trip.
  await page.getByText('点击选择地点').click()
  await page.getByTestId('past-addresses').getByText('选择地址').first().click()
  await expect(page.getByText('昆明站 南&广场=#1')).toBeVisible()
  await page.getByText(chipText(at, 2), { exact: true }).click()
  await page.getByTestId('duration-pick').click()
  const sheet = page.locator('.van-picker')
  // The pattern matches the whole text, so items such as 13 or 30 are not picked by mistake.
  const three = sheet.locator('.van-picker-column__item', { hasText: /^3$/ })
  await three.click()
  // The wheel may need a moment to settle on the tapped item. Confirming before it is marked as
  // selected could take the earlier value.
  await expect(three).toHaveClass(/van-picker-column__item--selected/)
  await sheet.getByText('确认').click()
  await expect(sheet).toBeHidden()
  await page.getByText('单趟预定').click()
  await page.getByText('前往选车').click()

  await expect(page.getByRole('heading', { name: '预约选车' })).toBeVisible()
  await expect(page.locator('.car')).toHaveCount(15)
  await page.locator('.car').nth(4).click()
  await expect(page).toHaveURL(/\/pages\/index\/orderpage\/orderpage\?formData=/)
  // The record is kept because its start time depends on when the test runs; the posted startTime
  // is compared with it further down.
  const record = JSON.parse(new URL(page.url()).searchParams.get('formData')!) as Record<string, unknown>

  const priceInput = page.getByLabel('乘车价格')
  await expect(priceInput).toHaveAttribute('placeholder', /^价格不能低于[1-9]\d*元$/)
  const floor = Number((await priceInput.getAttribute('placeholder'))!.match(/\d+/)![0])
  await page.getByLabel('乘车人数量').fill('2')
  await page.getByLabel('乘车人数量').blur()
  // The price field is left untouched in this test, and the request is still expected to carry the
  // floor as its price.
  await page.getByRole('checkbox', { name: '乘车须知' }).click()

  const published = page.waitForResponse((r) => new URL(r.url()).pathname === '/travelOrder/beforeOrder')
  await page.getByText('前往支付').click()
  const response = await published
  const sent = Object.fromEntries(new URLSearchParams(response.request().postData() ?? ''))
  // The past trip's starting point, 25.0175 and 102.7225, has become the destination here. The
  // keys endLatiude and reamrk are spelled as the form posts them, and a corrected spelling would
  // not match. The fifth car gives carType 5.
  expect(sent).toMatchObject({
    isBack: '0', travelTime: '3', travelType: '0', startCity: '昆明市', startAddress: '翠湖南路67号翠湖公园',
    endAddress: '昆明站 南&广场=#1', endLatiude: '25.0175', endLongitude: '102.7225', travelNumber: '2',
    carType: '5', reamrk: '', price: String(floor), baggageSize: '0',
  })
  expect(sent.startTime).toBe(record.startTime)
  const { id } = ((await response.json()) as { data: { id: number } }).data
  expect(await orderState(page, 0, id)).toMatchObject({ status: null, priceCents: floor * 100 })

  await expect(page.getByRole('alert')).toHaveText('发布成功请等待司机接单')
  await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 4000 })
  // Home stands at both ends of the stack: publishing opens a second home screen on top and leaves
  // the three earlier screens below it.
  expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/selectcar/selectcar', 'pages/index/orderpage/orderpage', 'pages/index/index'])
  // The new home screen on top is a fresh form: no destination chosen yet.
  const top = page.locator('section.page[data-route="pages/index/index"]').last()
  // Two sections now have the home route, so top takes the last of them; a search over the whole
  // page could also find the first form, with its destination already chosen.
  await expect(top.getByText('前往选车')).toBeVisible()
  await expect(top.getByText('点击选择地点')).toBeVisible()
})
