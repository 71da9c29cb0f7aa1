/*
 * Walks registration, both ways of signing in, the password reset, the limit on code requests and
 * a session ended on the server, all through the real screens. Storage is seeded before a page
 * opens, and results are read from the route stack and the stored token as well as from the text
 * on screen. Where a code is needed, the test waits for the message that it was sent and only then
 * reads it with issuedCode.
 */
import type { Page } from '@playwright/test'
import { expect, issuedCode, newUser, readStorage, screen, seedStorage, stackRoutes, test } from './fixtures'

/**
 * Joins 197 and a random number below 100,000,000, padded to eight digits, into an 11-digit
 * number: 4217 gives 19700004217. The random part makes it unlikely that a run meets a number
 * already registered or one that has just asked for a code.
 */
function freshMobile(): string {
  return `197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/**
 * Seeds no token, so a test that starts here and later finds one in storage knows that its own
 * steps put it there.
 */
async function openSignIn(page: Page): Promise<void> {
  await seedStorage(page, { xy: 1 })
  await page.goto('/pages/login/login')
  await expect(screen(page).getByText('手机号登录')).toBeVisible()
}

test('a new user registers with the issued code and lands on the home screen alone, token stored', async ({ page }) => {
  const mobile = freshMobile()
  await openSignIn(page)
  await screen(page).getByText('立即注册').click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile)
  await screen(page).getByText('发送验证码').click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: /秒后重新发送/ })).toBeDisabled()
  // The code exists only once the server has handled the request, so it is read after the success
  // message.
  await screen(page).getByPlaceholder('请输入验证码').fill(await issuedCode(page, mobile))
  await screen(page).getByPlaceholder('请填写您的密码').fill('pass-1234')
  await screen(page).getByPlaceholder('重复您的密码').fill('pass-1234')
  await screen(page).getByText('立即注册').click()
  await expect(page.getByText('注册成功正在前往首页')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // One entry in the stack means that going back cannot return to the registration or sign-in
  // screen.
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  expect(typeof (await readStorage(page, 'token'))).toBe('string')
  expect(((await readStorage(page, 'token')) as string).length).toBeGreaterThan(20)
})

test('signing in with the password, and a wrong password shows the server message and stores nothing', async ({ page }) => {
  const user = await newUser(page)
  await openSignIn(page)
  // Both sign-in modes have a field with this placeholder: the first belongs to the password mode,
  // the second to the SMS mode.
  const mobileField = screen(page).getByPlaceholder('请输入手机号').first()
  await mobileField.fill(user.mobile)
  await screen(page).getByPlaceholder('请输入密码').fill('not-the-password')
  // The exact match is needed because the same characters also occur in longer labels such as
  // "手机号登录" and "验证码登录".
  await screen(page).getByText('登录', { exact: true }).click()
  await expect(page.getByText('手机号或密码（验证码）不正确')).toBeVisible()
  expect(await readStorage(page, 'token')).toBeNull()

  await screen(page).getByPlaceholder('请输入密码').fill(user.password)
  await screen(page).getByText('登录', { exact: true }).click()
  await expect(page.getByText('登录成功正在前往首页')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])
  const token = await readStorage(page, 'token')
  // newUser already came with a token, so a different value shows that this sign-in issued its
  // own.
  expect(token).not.toBe(user.token)
  expect(typeof token).toBe('string')
})

test('signing in with an SMS code keeps the number typed in the other mode', async ({ page }) => {
  const user = await newUser(page)
  await openSignIn(page)
  await screen(page).getByPlaceholder('请输入手机号').first().fill(user.mobile)
  await screen(page).getByText('验证码登录').click()
  // The number was typed into the first field only; finding it in the second shows that the modes
  // share the value.
  await expect(screen(page).getByPlaceholder('请输入手机号').nth(1)).toHaveValue(user.mobile)
  await screen(page).getByText('发送验证码').click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await screen(page).getByPlaceholder('请输入验证码').fill(await issuedCode(page, user.mobile))
  await screen(page).getByText('登录', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(typeof (await readStorage(page, 'token'))).toBe('string')
})

test('resetting the password leaves the stored token, opens sign-in on top, and the new password works', async ({ page }) => {
  const user = await newUser(page)
  // This value is only a marker: the last storage check compares against it to show that the reset
  // neither cleared nor replaced the token.
  await seedStorage(page, { xy: 1, token: 'earlier-token' })
  await page.goto('/pages/login/login')
  await screen(page).getByText('忘记密码').click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(user.mobile)
  // Submitted with just the number filled in, the form must stop at the missing password; the real
  // submission follows once every field is set.
  await screen(page).getByText('立即修改').click()
  await expect(page.getByText('请输入密码')).toBeVisible()
  await screen(page).getByText('发送验证码').click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await screen(page).getByPlaceholder('请输入验证码').fill(await issuedCode(page, user.mobile))
  await screen(page).getByPlaceholder('请输入您修改后的密码').nth(0).fill('new-pass-99')
  await screen(page).getByPlaceholder('请输入您修改后的密码').nth(1).fill('new-pass-99')
  await screen(page).getByText('立即修改').click()
  await expect(page.getByText('修改成功正在前往登录')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  // Sign-in is opened over the reset screen, not returned to, so its route stands in the stack
  // twice.
  expect(await stackRoutes(page)).toEqual(['pages/login/login', 'pages/forgetpassword/forgetpassword', 'pages/login/login'])
  expect(await readStorage(page, 'token')).toBe('earlier-token')

  await screen(page).getByPlaceholder('请输入手机号').first().fill(user.mobile)
  await screen(page).getByPlaceholder('请输入密码').fill('new-pass-99')
  await screen(page).getByText('登录', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('a second code request for the same number within a minute is refused as too frequent', async ({ page }) => {
  const mobile = freshMobile()
  await openSignIn(page)
  await screen(page).getByText('验证码登录').click()
  await screen(page).getByPlaceholder('请输入手机号').nth(1).fill(mobile)
  await screen(page).getByText('发送验证码').click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  // The sign-in screen's button is counting down; the registration screen has a countdown of its own.
  await screen(page).getByText('立即注册').click()
  // The number has to be the one used on the sign-in screen, since the refusal expected below is
  // about a repeat for the same number.
  await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile)
  await screen(page).getByText('发送验证码').click()
  await expect(page.getByText('操作过于频繁请稍后再试')).toBeVisible()
})

test('after the session is ended on the server, the next request leads to sign-in alone on the stack', async ({ page }) => {
  const user = await newUser(page)
  // The session is ended outside the page, and the token is put into storage afterwards. The app
  // thus starts with a token that looks usable and learns only from a server reply that it is not.
  const out = await page.request.post('/user/loginOut', { form: { token: user.token }, headers: { 'X-user-Token': user.token } })
  expect(((await out.json()) as { code: string }).code).toBe('000000')
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/pages/index/index')
  // The home screen has to come up first: a stored token is enough to open it, and the move to
  // sign-in follows from a later request, hence the separate timeout on the next check.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page).toHaveURL(/\/pages\/login\/login$/, { timeout: 6000 })
  expect(await stackRoutes(page)).toEqual(['pages/login/login'])
})
