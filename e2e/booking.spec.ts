/*
 * Drives the booking screens in a browser, from the home tabs and the form through the place,
 * city, duration and time pickers to the address of the car choice screen. The finished record is
 * read back from that address's formData parameter, so the tests see what the next screen is
 * handed. Position and clock are set up before the app opens, because the form takes its boarding
 * point and its day chips from them. Past trips are added straight on the server before a screen
 * that lists them is opened.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { atAppHour, chipDayText, chipText, expect, openSignedIn, routeOf, test, type TestUser } from './fixtures'

// The browser's position (WGS-84) at Green Lake Park in Kunming; the vendor names it 翠湖公园 on 翠湖南路67号.
const GREEN_LAKE = { latitude: 25.051483, longitude: 102.703074 }
/**
 * The city and address the app must show for the coordinates above; the booked record has to carry
 * the same two texts.
 */
const GREEN_LAKE_CITY = '昆明市'
const GREEN_LAKE_ADDRESS = '翠湖南路67号翠湖公园'

/**
 * Call it before the page opens: the permission and the coordinates belong to the context, and a
 * screen that loads without them reports 定位失败 instead.
 */
async function atGreenLake(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(GREEN_LAKE)
}

/**
 * The trips travel as one JSON string in a form field, in order of age: the last one given is
 * listed first. Coordinates may be numbers or strings.
 */
async function addPastTrips(page: Page, user: TestUser, trips: Record<string, string | number>[]): Promise<void> {
  const res = await page.request.post('/__test/pastTrips', { form: { token: user.token, trips: JSON.stringify(trips) } })
  // A refused setup stops the test here, not later as an unexplained empty list.
  expect(((await res.json()) as { code: string }).code).toBe('000000')
}

/**
 * The locator is resolved anew at each use, so the same call finds whichever toast shows at that
 * moment.
 */
function toast(page: Page) {
  return page.getByRole('alert')
}

/** Picks a duration in the bottom sheet by its text. */
async function pickDuration(page: Page, text: string): Promise<void> {
  await page.getByTestId('duration-pick').click()
  const sheet = page.locator('.van-picker')
  await expect(sheet).toBeVisible()
  // Anchored at both ends, so that '1' does not also match a text like '10'. The dot is escaped to
  // stand for itself; replace changes the first one only, which is enough for a decimal number.
  const option = sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${text.replace('.', '\\.')}$`) })
  await option.click()
  // The column needs a moment to settle on the tapped option; confirming sooner could take the
  // value selected before.
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await sheet.getByText('确认').click()
  // A sheet still closing would cover the form and catch the caller's next tap.
  await expect(sheet).toBeHidden()
}

test('the home screen switches between its tabs and starts the form over on the way back', async ({ page, context }) => {
  await atGreenLake(context)
  const durationRequests: string[] = []
  // Listening starts before the app opens, so the request of the first form is counted too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/invest/duringlist') durationRequests.push(r.url())
  })
  const at = await atAppHour(page, 10)
  await openSignedIn(page, '/')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.getByRole('tab', { name: '预约包车' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText(GREEN_LAKE_ADDRESS)).toBeVisible()
  await expect(page.getByText('前往选车')).toBeVisible()

  // Two choices away from the defaults, a later day and the other ride type, tell a kept form from
  // a rebuilt one. 自由随行 has no fixed end point, so 下车地 goes away.
  await page.getByText(chipText(at, 3), { exact: true }).click()
  await page.getByText('自由随行').click()
  await expect(page.getByText('下车地')).toHaveCount(0)
  expect(durationRequests).toHaveLength(1)

  // The highlighted tab again: nothing is rebuilt and nothing is asked.
  await page.getByRole('tab', { name: '预约包车' }).click()
  await expect(page.getByText('下车地')).toHaveCount(0)
  expect(durationRequests).toHaveLength(1)

  await page.getByRole('tab', { name: '顺风预约' }).click()
  await expect(page.getByRole('tab', { name: '顺风预约' })).toHaveAttribute('aria-selected', 'true')
  // A count of zero means the form has left the page, not that it is merely hidden, so coming back
  // has to build it again.
  await expect(page.getByText('前往选车')).toHaveCount(0)

  await page.getByRole('tab', { name: '预约包车' }).click()
  await expect(page.getByText('前往选车')).toBeVisible()
  // A new form: fixed points again, today's chip, a second duration request.
  await expect(page.getByText('下车地')).toBeVisible()
  // The chip chosen before was three days ahead; offset 0 is the day of the instant the clock
  // started at.
  await expect(page.locator('.chip.chosen')).toHaveText(chipText(at, 0))
  // Polled because the request may leave only after the form is already visible.
  await expect.poll(() => durationRequests.length).toBe(2)
})

test('a home screen created after a tab switch opens on that tab', async ({ page }) => {
  const user = await openSignedIn(page, '/')
  await expect(page.getByText('前往选车')).toBeVisible()
  // The session ends elsewhere: the ride-along list's first request sends the user to sign in.
  const out = await page.request.post('/user/loginOut', { form: { token: user.token }, headers: { 'X-user-Token': user.token } })
  // The sign-out went past the page itself, so the app still holds the old token and learns of the
  // end from a refused request.
  expect(out.ok()).toBeTruthy()
  await page.getByRole('tab', { name: '顺风预约' }).click()
  await expect(page).toHaveURL(/\/pages\/login\/login$/, { timeout: 10000 })

  await page.getByPlaceholder('请输入手机号').first().fill(user.mobile)
  await page.getByPlaceholder('请输入密码').fill(user.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 10000 })
  // The tab tapped before the session ended outlives the sign-in, though this home screen is a new
  // one.
  await expect(page.getByRole('tab', { name: '顺风预约' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { name: '预约包车' })).toHaveAttribute('aria-selected', 'false')
  await expect(page.getByText('前往选车')).toHaveCount(0)
})

test('a full booking reaches car choice with the whole record in its route', async ({ page, context }) => {
  await atGreenLake(context)
  const at = await atAppHour(page, 10)
  const user = await openSignedIn(page, '/')
  // The second address holds &, =, # and %, which would cut or change a query string if left
  // unencoded. Its coordinates are strings, while the record at the end must hold them as numbers.
  await addPastTrips(page, user, [
    { startCity: '昆明市', startAddress: '昆明站', startLatitude: 25.0175, startLongitude: 102.7225 },
    { startCity: '大理白族自治州', startAddress: '古城南门&东=侧#2%号', startLatitude: '25.6065', startLongitude: '100.2676' },
  ])
  // The boarding point comes from the position; going on before it shows could leave it out of the
  // record.
  await expect(page.getByText(GREEN_LAKE_ADDRESS)).toBeVisible()

  await page.getByText('点击选择地点').click()
  await expect(page.getByText('选择地点', { exact: true })).toBeVisible()
  const past = page.getByTestId('past-addresses')
  // Newest first.
  await expect(past.locator('.line2')).toHaveText(['古城南门&东=侧#2%号', '昆明站'])
  // The top row is the newest trip, the one in 大理白族自治州.
  await past.getByText('选择地址').first().click()
  await expect(page.getByText('选择地点', { exact: true })).toHaveCount(0)
  await expect(page.getByText('古城南门&东=侧#2%号')).toBeVisible()

  await page.getByText(chipText(at, 2), { exact: true }).click()
  await pickDuration(page, '3')
  await expect(page.getByTestId('duration-pick')).toHaveText('3')
  await page.getByText('单趟预定').click()
  // Read off the screen, since the default depends on the clock; the record must carry the very
  // text the user saw.
  const time = (await page.getByTestId('time-pick').textContent())!.trim()

  await page.getByText('前往选车').click()
  await expect(page).toHaveURL(/\/pages\/index\/selectcar\/selectcar\?formData=/)
  // searchParams undoes the percent-encoding once, so the JSON parses, and the address keeps its
  // special characters, only if the app encoded the record exactly once.
  const formData = new URL(page.url()).searchParams.get('formData')!
  const record = JSON.parse(formData) as Record<string, unknown>
  // Names and order are compared as a list, because toEqual on the object below does not look at
  // the order of its keys. The spellings are part of the contract.
  expect(Object.keys(record)).toEqual([
    'isBack', 'startTime', 'travelTime', 'travelType', 'startCity', 'startAddress', 'startLatitude', 'startLongitude',
    'endCity', 'endAddress', 'endLatiude', 'endLongitude', 'travelNumber', 'carType', 'reamrk', 'childNum', 'baggageKg',
    'price', 'baggageSize',
  ])
  // The day is written without leading zeros: with the clock started on 2026-1-5, the chip two
  // days ahead gives 2026-1-7, then a space and the time. The duration stays a string, the
  // coordinates are numbers.
  expect(record).toEqual({
    isBack: 0,
    startTime: `${chipDayText(at, 2)} ${time}`,
    travelTime: '3',
    travelType: 0,
    startCity: GREEN_LAKE_CITY,
    startAddress: GREEN_LAKE_ADDRESS,
    startLatitude: GREEN_LAKE.latitude,
    startLongitude: GREEN_LAKE.longitude,
    endCity: '大理白族自治州',
    endAddress: '古城南门&东=侧#2%号',
    endLatiude: 25.6065,
    endLongitude: 100.2676,
    travelNumber: 0,
    carType: 0,
    reamrk: '',
    childNum: '',
    baggageKg: '',
    price: 0,
    baggageSize: 0,
  })
})

test('the time sheet opens on the default time, and the time picked in it is the one booked', async ({ page, context }) => {
  await atGreenLake(context)
  const at = await atAppHour(page, 10)
  await openSignedIn(page, '/')
  await expect(page.getByText(GREEN_LAKE_ADDRESS)).toBeVisible()
  await page.getByText('自由随行').click()
  await page.getByText(chipText(at, 1), { exact: true }).click()
  await pickDuration(page, '3')
  // The clock started at 10:00 and the default is an hour on. The form writes the minutes
  // unpadded, 11:0, while the sheet's column shows the same minutes as 00.
  await expect(page.getByTestId('time-pick')).toHaveText('11:0')

  await page.getByTestId('time-pick').click()
  // Found by its title, as the duration sheet used just before has the same class and may still be
  // in the page, hidden.
  const sheet = page.locator('.van-picker', { hasText: '选择上车时间' })
  await expect(sheet.getByText('选择上车时间')).toBeVisible()
  const [hours, minutes] = [sheet.locator('.van-picker-column').nth(0), sheet.locator('.van-picker-column').nth(1)]
  const selected = (column: typeof hours) => column.locator('.van-picker-column__item--selected')
  await expect(selected(hours)).toHaveText('11')
  await expect(selected(minutes)).toHaveText('00')
  await hours.getByText('14', { exact: true }).click()
  // Each column must come to rest on its new value before the next tap, or the confirmed time
  // could mix old and new.
  await expect(selected(hours)).toHaveText('14')
  await minutes.getByText('30', { exact: true }).click()
  await expect(selected(minutes)).toHaveText('30')
  await sheet.getByText('确认').click()
  await expect(sheet).toBeHidden()
  await expect(page.getByTestId('time-pick')).toHaveText('14:30')

  await page.getByText('前往选车').click()
  await expect(page).toHaveURL(/\/pages\/index\/selectcar\/selectcar\?formData=/)
  const record = JSON.parse(new URL(page.url()).searchParams.get('formData')!) as Record<string, unknown>
  // 自由随行 is travelType 1, where the fixed-point booking has 0. The other fields are left to the
  // full booking test.
  expect(record).toMatchObject({ startTime: `${chipDayText(at, 1)} 14:30`, travelType: 1, travelTime: '3' })
})

test('without a position the checks refuse in their order until the record is whole', async ({ page }) => {
  const at = await atAppHour(page, 10)
  await openSignedIn(page, '/')
  // No position was granted here, so locating fails on opening and again each time a place picker
  // opens. The wait is long because the failure may take a while to be reported.
  await expect(toast(page)).toHaveText('定位失败', { timeout: 20000 })
  await expect(toast(page)).toBeHidden()

  // Taps the button, reads the refusal and checks that the form is still on top. Waiting for the
  // toast to go keeps the next call from reading this one's message.
  const refuses = async (message: string) => {
    await page.getByText('前往选车').click()
    await expect(toast(page)).toHaveText(message)
    expect(routeOf(page)).toBe('/pages/index/index')
    await expect(toast(page)).toBeHidden()
  }

  // The checks run in the order boarding point, end point, duration, start time; each step below
  // fills just the field last asked for, so the next refusal moves one on.
  await refuses('请选择上车地点')

  // The built-in place stands in for the position that could not be had.
  await page.getByTestId('start-box').click()
  await expect(toast(page)).toHaveText('定位失败', { timeout: 20000 })
  await page.getByTestId('current-place').click()
  await expect(page.getByTestId('start-box')).toContainText('北京市')
  await refuses('请选择下车地点')

  await page.getByText('点击选择地点').click()
  await expect(toast(page)).toHaveText('定位失败', { timeout: 20000 })
  const search = page.getByPlaceholder('小区/写字楼/学校等')
  // The wait is set up before typing, as a request sent by the blur could be gone before a later
  // wait began.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v3/place/text')
  await search.fill('故宫')
  await search.blur()
  const query = new URL((await sent).url()).searchParams
  // No separate city parameter is sent: the city confines the search by standing in front of the
  // typed words, 北京市 + 故宫 = 北京市故宫.
  expect([...query.keys()]).toEqual(['key', 'keywords'])
  expect(query.get('keywords')).toBe('北京市故宫')
  const hits = page.getByTestId('search-hits')
  await expect(hits.locator('.line1')).toHaveText(['北京市东城区'])
  await expect(hits.locator('.line2')).toHaveText(['故宫博物院景山前街4号'])
  await hits.getByText('选择地址').click()
  await expect(page.getByTestId('end-box')).toContainText('景山前街4号')
  await refuses('请选择包车时长')

  await pickDuration(page, '1')
  // Today with the default time lies less than an hour ahead.
  await refuses('请选择1小时后')

  // With the clock started at 10:00 and running on, the default 11:00 is already slightly under an
  // hour away; the same time tomorrow passes.
  await page.getByText(chipText(at, 1), { exact: true }).click()
  await page.getByText('前往选车').click()
  await expect(page).toHaveURL(/\/pages\/index\/selectcar\/selectcar\?formData=/)
  const record = JSON.parse(new URL(page.url()).searchParams.get('formData')!) as Record<string, unknown>
  // The row showed name and address joined, 故宫博物院景山前街4号, but the record takes the address alone.
  expect(record).toMatchObject({ endCity: '北京市', endAddress: '景山前街4号', endLatiude: 39.918058, endLongitude: 116.397026, travelTime: '1' })
})

test('a city picked in the index confines the search of both pickers', async ({ page, context }) => {
  await atGreenLake(context)
  await openSignedIn(page, '/')
  await expect(page.getByText(GREEN_LAKE_ADDRESS)).toBeVisible()

  await page.getByTestId('start-box').click()
  await expect(page.locator('.city-name')).toHaveText(GREEN_LAKE_CITY)
  await page.locator('.city-name').click()
  await expect(page.getByText('选择地区')).toBeVisible()
  await expect(page.getByText('当前定位')).toBeVisible()
  await expect(page.locator('.located-city')).toHaveText(GREEN_LAKE_CITY)

  // The letter bar: the cell two below a group's own marks it, and the list brings its title to the top.
  const letters = page.getByTestId('letter-bar').locator('.letter')
  const keys = (await letters.allTextContents()).map((t) => t.trim())
  const target = keys.indexOf('H')
  // indexOf gives -1 for a missing letter, and the tap two cells below would then quietly land on
  // cell 1.
  expect(target).toBeGreaterThan(0)
  // A tap on the locator waits for the sliding overlay to come to rest before it touches.
  await letters.nth(target + 2).tap()
  const list = page.locator('.indexed-list .list')
  const title = page.locator('[id="indexed-list-H"]')
  // The list may take time to scroll, so the two top edges are compared until they meet; one pixel
  // is allowed for fractional positions.
  await expect
    .poll(async () => {
      const [a, b] = await Promise.all([title.boundingBox(), list.boundingBox()])
      return Math.abs(a!.y - b!.y)
    })
    .toBeLessThanOrEqual(1)

  // A city search narrows the list.
  const cityBox = page.getByPlaceholder('输入城市名')
  await cityBox.fill('上')
  await cityBox.blur()
  await expect(page.locator('.tile')).toHaveText(['上海'])
  await page.locator('.tile', { hasText: '上海' }).click()

  await expect(page.getByText('选择地点', { exact: true })).toBeVisible()
  await expect(page.locator('.city-name')).toHaveText('上海')
  const search = page.getByPlaceholder('小区/写字楼/学校等')
  let sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v3/place/text')
  await search.fill('外滩')
  await search.blur()
  // The tile's own text goes in front, 上海 without 市.
  expect(new URL((await sent).url()).searchParams.get('keywords')).toBe('上海外滩')
  await expect(page.getByTestId('search-hits').locator('.line2').first()).toHaveText('外滩中山东一路')

  // Leaving by the back icon keeps the boarding point; the end picker searches in the same city.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText(GREEN_LAKE_ADDRESS)).toBeVisible()
  await page.getByText('点击选择地点').click()
  await expect(page.locator('.city-name')).toHaveText('上海')
  // A fresh wait for the second search, since the first is already fulfilled. Leaving the box with
  // nothing typed searches for the city alone.
  sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v3/place/text')
  await page.getByPlaceholder('小区/写字楼/学校等').focus()
  await page.getByPlaceholder('小区/写字楼/学校等').blur()
  expect(new URL((await sent).url()).searchParams.get('keywords')).toBe('上海')
  await expect(page.getByTestId('search-hits').locator('.line1').first()).toContainText('上海市')
})

test('the map location screen works without tiles and names the point under its centre', async ({ page, context }) => {
  await atGreenLake(context)
  await openSignedIn(page, '/pages/index/maplocation/maplocation')
  const address = page.getByTestId('map-address')
  // The screen opens on this point in 北京 although the granted position lies in 昆明.
  await expect(address).toHaveText('北京市东城区东华门街道东长安街天安门广场')
  await expect(page.getByText('确定')).toBeVisible()
  const map = page.getByTestId('map')
  await expect(map).toHaveClass(/leaflet-container/)
  // No tiles are configured: the map must still move and geocode.
  await expect(page.locator('.leaflet-tile')).toHaveCount(0)

  const box = (await map.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Moving in five steps gives the map a run of move events, as a real drag does, rather than a
  // single jump.
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 })
  await page.mouse.up()
  // The text changes from 北京 to 昆明, which shows that the drag led to a new lookup.
  await expect(address).toContainText('云南省昆明市')
  await page.getByText('确定').click()
  await expect(address).toContainText('云南省昆明市')
})

test('the place search screen lists the past boarding places', async ({ page }) => {
  const user = await openSignedIn(page, '/')
  await addPastTrips(page, user, [{ startCity: '昆明市', startAddress: '昆明站', startLatitude: 25.0175, startLongitude: 102.7225 }])
  // Loaded anew after the trip was added, so the list is asked for with the trip in place.
  await page.goto('/pages/index/searchaddress/searchaddress')
  await expect(page.getByPlaceholder('请输入地址')).toBeVisible()
  await expect(page.getByText('历史地址')).toBeVisible()
  // Here the address is on the first line and the city on the second; the booking form's picker
  // has the address on its second line.
  await expect(page.locator('.line1')).toHaveText(['昆明站'])
  await expect(page.locator('.line2')).toHaveText(['昆明市'])
})
