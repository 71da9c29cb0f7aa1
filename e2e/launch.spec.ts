/*
 * Drives opening, signing in and paying by address, reload, back and keyboard, and checks which
 * screen ends on top and how many requests went out. routeOf tells where the page is and is polled
 * while a move may still be running; stackRoutes gives the screens that are open. Counters are
 * made before the action they watch and read after a visible result, so a zero or a one covers the
 * whole action. The stored keys decide where a deep address lands: with neither xy nor token it is
 * the consent card, with xy alone it is sign-in.
 */
import { counter, expect, issuedCode, newUser, openSignedIn, readStorage, routeOf, screen, seedStorage, stackRoutes, test } from './fixtures'
import { chartedOrderAwaitingPayment, orderState } from './orderHelpers'

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'
const PERSON = '/pages/person/person'

test('a reload on the personal centre keeps a way home: the title bar’s back and the browser’s back both lead there', async ({ page }) => {
  await openSignedIn(page, PERSON)
  await expect(screen(page).getByRole('button', { name: '收支明细' })).toBeVisible()
  await page.reload()
  await expect(screen(page).getByRole('button', { name: '收支明细' })).toBeVisible()
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => routeOf(page)).toBe(HOME)
  await expect(screen(page).getByRole('tab', { name: '预约包车' })).toBeVisible()
  // One entry means that home took the place of the personal centre. Had home been put on top of
  // it, the list would hold two routes.
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])

  // The same arrival is repeated by address, this time left with the browser's back, which has to
  // end in the same one-screen stack.
  await page.goto(PERSON)
  await expect(screen(page).getByRole('button', { name: '收支明细' })).toBeVisible()
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(HOME)
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  // From home, a push and back work as ever.
  await screen(page).getByRole('button', { name: '个人中心' }).click()
  await expect.poll(() => routeOf(page)).toBe(PERSON)
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(HOME)
})

test('a screen sign-in leads to keeps sign-in as its way back', async ({ page }) => {
  // With xy stored and no token, the user has consented but is not signed in, which is the state
  // in which registration opens by its address.
  await seedStorage(page, { xy: 1 })
  await page.goto('/pages/register/register')
  await expect(screen(page).getByPlaceholder('请输入您的手机号')).toBeVisible()
  await page.goBack()
  await expect.poll(() => routeOf(page)).toBe(LOGIN)
  await expect(screen(page).getByText('手机号登录')).toBeVisible()
})

test('a deeper address without a session shows sign-in and sends nothing; without consent the consent card', async ({ page }) => {
  // Both counters outlive the page loads in the loop, so the check after it covers both addresses
  // at once.
  const sent = { orders: counter(page, '/travelOrder/users'), pay: counter(page, '/user/pay/orderPay') }
  await seedStorage(page, { xy: 1 })
  for (const address of ['/pages/myorder/myorder', '/pages/index/payresult/payresult?price=100&type=harteredCar&harteredCarId=1']) {
    await page.goto(address)
    await expect(screen(page).getByText('手机号登录')).toBeVisible()
    expect(routeOf(page)).toBe(LOGIN)
    expect(await stackRoutes(page)).toEqual(['pages/login/login'])
  }
  expect([sent.orders(), sent.pay()]).toEqual([0, 0])

  // Clearing the storage takes away the consent as well as any session, so the next address must
  // end on the consent card and not on sign-in. It runs while a page of the app is open, because
  // localStorage belongs to the origin.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/pages/myorder/myorder')
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  expect(routeOf(page)).toBe('/pages/ys/ys')
  expect(sent.orders()).toBe(0)
})

test('Enter in the password box signs in once; Enter in the registration form registers once', async ({ page }) => {
  const user = await newUser(page)
  const signIns = counter(page, '/user/login')
  await seedStorage(page, { xy: 1 })
  await page.goto(LOGIN)
  await screen(page).getByPlaceholder('请输入手机号').first().fill(user.mobile)
  const password = screen(page).getByPlaceholder('请输入密码')
  await password.fill(user.password)
  await password.press('Enter')
  // The second Enter comes while the first sign-in may still be under way or its message is
  // showing; the count of one below says it sent nothing.
  await password.press('Enter')
  await expect(page.getByRole('alert')).toHaveText('登录成功正在前往首页')
  await expect.poll(() => routeOf(page)).toBe(HOME)
  expect(signIns()).toBe(1)

  const registrations = counter(page, '/user/register')
  // Dropping the token alone signs the user out and keeps the consent, so the registration screen
  // can open without the consent card.
  await page.evaluate(() => localStorage.removeItem('token'))
  await page.goto('/pages/register/register')
  // 197 and the last eight digits of the millisecond clock make an eleven-digit number that
  // differs from run to run, so the registration does not meet a number already taken.
  const mobile = `197${String(Date.now()).slice(-8)}`
  await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile)
  await screen(page).getByText('发送验证码').click()
  await expect(page.getByRole('alert')).toHaveText('验证码发送成功')
  // The code is asked for after the "sent" message, when the server has already issued one for
  // this number.
  await screen(page).getByPlaceholder('请输入验证码').fill(await issuedCode(page, mobile))
  await screen(page).getByPlaceholder('请填写您的密码').fill('pass-1234')
  const repeat = screen(page).getByPlaceholder('重复您的密码')
  await repeat.fill('pass-1234')
  await repeat.press('Enter')
  await repeat.press('Enter')
  await expect(page.getByRole('alert')).toHaveText('注册成功正在前往首页')
  await expect.poll(() => routeOf(page)).toBe(HOME)
  expect(registrations()).toBe(1)
  expect(typeof (await readStorage(page, 'token'))).toBe('string')
})

test('Escape closes the payment sheet and pays nothing; the focus goes back to 立即支付', async ({ page }) => {
  const user = await openSignedIn(page, '/pages/person/xy')
  const order = await chartedOrderAwaitingPayment(page, user)
  const confirms = counter(page, '/__provider/confirm')
  await page.goto(`/pages/index/payresult/payresult?price=${order.price}&type=harteredCar&harteredCarId=${order.id}`)
  const pay = screen(page).getByRole('button', { name: '立即支付' })
  // The button is focused and pressed by keyboard so that there is a definite place for the focus
  // to return to when the sheet closes.
  await pay.focus()
  await pay.press('Enter')
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(page.getByRole('alert')).toHaveText('支付失败')
  await expect(pay).toBeFocused()
  expect(confirms()).toBe(0)
  // The screen's failure message is not enough: the server must still hold the order as unpaid,
  // with nothing spent.
  expect(await orderState(page, 0, order.id)).toMatchObject({ status: 0, expenses: 0 })
})
