/*
 * Repeats taps and key presses at moments when a second one could do harm, and checks that the
 * effect happens once. Requests are counted at the network and opened screens are read from the
 * route stack, since a doubled action may look the same on screen. A counter or route handler is
 * set up before the action it watches, and read after the screen has settled.
 */
import { counter, expect, newUser, openSignedIn, screen, seedStorage, stackRoutes, test } from './fixtures'
import { bookingRecord, chartedOrderAwaitingPayment, orderState } from './orderHelpers'

test('a double tap on a car opens one order form', async ({ page }) => {
  const budget = counter(page, '/car/budget')
  await openSignedIn(page, `/pages/index/selectcar/selectcar?formData=${encodeURIComponent(JSON.stringify(bookingRecord()))}`)
  await page.locator('.type-name').nth(1).dblclick()
  await expect(page).toHaveURL(/\/pages\/index\/orderpage\/orderpage\?formData=/)
  // Waiting for a minimum price above zero lets the form finish loading before the stack and the
  // count are read.
  await expect(screen(page).getByLabel('乘车价格')).toHaveAttribute('placeholder', /^价格不能低于[1-9]\d*元$/)
  expect(await stackRoutes(page)).toEqual(['pages/index/selectcar/selectcar', 'pages/index/orderpage/orderpage'])
  expect(budget()).toBe(1)
})

test('Enter twice during a slow publish publishes once, and once more after it does nothing', async ({ page }) => {
  const record = bookingRecord({ carType: 2 })
  await openSignedIn(page, `/pages/index/orderpage/orderpage?formData=${encodeURIComponent(JSON.stringify(record))}`)
  await expect(page.getByLabel('乘车价格')).toHaveAttribute('placeholder', /^价格不能低于[1-9]\d*元$/)
  await page.getByLabel('乘车人数量').fill('2')
  await page.getByLabel('乘车人数量').blur()
  await page.getByRole('checkbox', { name: '乘车须知' }).click()

  let published = 0
  // A placeholder until the next line: the promise's executor runs at once, so `release` is the
  // real resolver before the handler can be reached.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Counts on arrival and then waits, so a second publish would be counted even while the first is
  // held back.
  await page.route('**/travelOrder/beforeOrder', async (route) => {
    published += 1
    await held
    await route.continue()
  })
  const submit = page.getByRole('button', { name: '前往支付' })
  await submit.focus()
  await page.keyboard.press('Enter')
  // The mask proves the first publish is under way, so the next two keys fall inside it.
  await expect(page.getByTestId('loading-mask')).toBeVisible()
  await page.keyboard.press('Enter')
  await page.keyboard.press(' ')
  release()
  await expect(page.getByRole('alert')).toHaveText('发布成功请等待司机接单')
  // The success message is up and the move to home is waiting: the key reaches a closed submit.
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 4000 })
  expect(await stackRoutes(page)).toEqual(['pages/index/orderpage/orderpage', 'pages/index/index'])
  expect(published).toBe(1)
})

test('taps after a successful sign-in sign in once and open home once', async ({ page }) => {
  const user = await newUser(page)
  const logins = counter(page, '/user/login')
  await seedStorage(page, { xy: 1 })
  await page.goto('/pages/login/login')
  await screen(page).getByPlaceholder('请输入手机号').first().fill(user.mobile)
  await screen(page).getByPlaceholder('请输入密码').fill(user.password)
  const button = screen(page).getByText('登录', { exact: true })
  // Measured while the button can still be reached. The later taps go to bare coordinates, because
  // a locator click would wait for the button to be uncovered; a box at x 40, 300 wide, is tapped
  // at x 190.
  const box = (await button.boundingBox())!
  await button.click()
  await expect(page.getByText('登录成功正在前往首页')).toBeVisible()
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(screen(page).getByRole('tab', { name: '预约包车' })).toBeVisible()
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  expect(logins()).toBe(1)
})

test('Enter on "立即支付" opens one payment sheet; leaving the payment screen closes it and pays nothing', async ({ page }) => {
  const user = await newUser(page)
  const order = await chartedOrderAwaitingPayment(page, user)
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/pages/person/person')
  await screen(page).getByText('全部订单').click()
  await screen(page).getByRole('button', { name: '立即支付' }).first().click()
  await expect(page).toHaveURL(/\/pages\/index\/payresult\/payresult\?/)
  // Starts on the payment screen, so it counts the requests made from here on.
  const pays = counter(page, '/user/pay/orderPay')

  await screen(page).getByRole('button', { name: '立即支付' }).focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(sheet).toHaveCount(1)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/person\/person$/)
  await expect(sheet).toHaveCount(0)
  // The screen beneath takes taps again.
  await screen(page).getByText('全部订单').click()
  await expect(page).toHaveURL(/\/pages\/myorder\/myorder/)
  // One payment request was sent, yet the order is still unpaid: opening the sheet does not settle
  // it.
  expect(await orderState(page, 0, order.id)).toMatchObject({ status: 0, expenses: 0 })
  expect(pays()).toBe(1)
})
