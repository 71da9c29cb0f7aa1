/*
 * Covers what the app shows around its ordinary screens: the agreement with its red clauses, the
 * update question, the package download and the message for an unreachable server. The update
 * tests create a user, have the server offer a version for that user's token, and only then open a
 * page, because the question is raised as the app loads. Answers are given through the dialog, and
 * the outcome is read from the page, its address or the browser's download event.
 */
import { backToForeground, expect, newUser, offerVersion, readStorage, screen, seedStorage, test } from './fixtures'

test('the agreement shows its red clauses: 3·1, 3·2 and the whole of section 8', async ({ page }) => {
  await page.goto('/')
  await page.getByText('《服务协议》').click()
  const agreement = screen(page)
  await expect(agreement.getByRole('heading', { name: '用户协议' })).toBeVisible()
  // This matches the text of the style attribute, so it depends on the colour being written with
  // exactly these spaces. The computed colour is checked separately at the end.
  const red = agreement.locator('[style*="rgb(255, 0, 0)"]')
  const texts = await red.allTextContents()
  expect(texts.some((t) => t.startsWith('3·1'))).toBe(true)
  expect(texts.some((t) => t.startsWith('3·2'))).toBe(true)
  expect(texts.some((t) => t.startsWith('8·'))).toBe(true)
  // Guards against the other checks passing merely because the whole agreement is red.
  expect(texts.some((t) => t.startsWith('4·') || t.startsWith('1·'))).toBe(false)
  await expect(red.first()).toHaveCSS('color', 'rgb(255, 0, 0)')
})

test('a server offering another version raises "app更新" with its notes; declining keeps the app where it is', async ({ page }) => {
  const user = await newUser(page)
  await offerVersion(page, user.token, '1.2.0')
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/pages/person/xy')
  const question = page.getByRole('dialog', { name: 'app更新' })
  await expect(question).toBeVisible()
  await expect(question).toContainText('优化包车下单流程')
  await question.getByText('取消').click()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/person\/xy$/)

  // Coming back to the foreground asks again.
  await backToForeground(page)
  await expect(question).toBeVisible()
})

test('on a first launch the update question stands above the consent card and can be answered', async ({ page }) => {
  const user = await newUser(page)
  await offerVersion(page, user.token, '1.2.0')
  // Only the token is seeded here, since the consent card must appear together with the question.
  await seedStorage(page, { token: user.token })
  await page.goto('/')
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
  const question = page.getByRole('dialog', { name: 'app更新' })
  // A click waits until nothing covers the button, so a question under the card fails here.
  await question.getByText('取消').click({ timeout: 3000 })
  await expect(question).toBeHidden()
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
})

test('confirming the update downloads the package and hands it over; a missing package is "下载失败"', async ({ page }) => {
  const user = await newUser(page)
  await offerVersion(page, user.token, '1.2.0')
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/pages/person/zc')
  const question = page.getByRole('dialog', { name: 'app更新' })
  // The wait starts before the click; started after it, it could miss a download that begins at
  // once.
  const download = page.waitForEvent('download')
  await question.getByText('确定').click()
  expect((await download).suggestedFilename()).toBe('morvane-1.2.0.apk')

  // The second offer names a package path that has no file, and the reload makes the app ask for
  // the version again.
  await offerVersion(page, user.token, '1.3.0', '/packages/morvane-9.9.9.apk')
  await page.reload()
  await question.getByText('确定').click()
  await expect(page.getByText('下载失败')).toBeVisible()
})

test('an unreachable server gives "网络不给力" and stores nothing', async ({ page }) => {
  await seedStorage(page, { xy: 1 })
  // Only the version request is cut off, and the route must be in place before the page opens, as
  // that request goes out during loading.
  await page.route('**/appUpdate/newVersion*', (route) => route.abort('connectionrefused'))
  await page.goto('/pages/login/login')
  await expect(page.getByText('网络不给力')).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(await readStorage(page, 'token')).toBeNull()
})
