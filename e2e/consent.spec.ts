/*
 * Follows the start of the app through the consent card, the legal texts and the choice of first
 * screen. Two stored values decide where a launch ends: without xy the card shows, with xy but no
 * token sign-in opens, and agreeing with a token stored leads home. Storage therefore has to be
 * seeded before the page is first opened.
 */
import { expect, readStorage, routeOf, seedStorage, stackRoutes, test } from './fixtures'

test('a first launch shows the consent card; the legal texts open and come back to the open card', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
  expect(routeOf(page)).toBe('/pages/ys/ys')

  await page.getByText('《服务协议》').click()
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible()
  expect(routeOf(page)).toBe('/pages/person/xy')
  await expect(page.getByText('8·', { exact: false }).first()).toBeVisible()
  await page.goBack()
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()

  await page.getByText('《隐私政策》').click()
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await page.goBack()
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()

  await page.getByText('暂不使用').click()
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
  // Declining must write nothing; null means the key is absent, which is why the reload below
  // shows the card again.
  expect(await readStorage(page, 'xy')).toBeNull()

  await page.reload()
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
})

test('agreeing stores the consent and opens sign-in alone; a new launch skips the card', async ({ page }) => {
  await page.goto('/')
  await page.getByText('同意', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  // The stored JSON is the number 1, not a string.
  expect(await readStorage(page, 'xy')).toBe(1)
  // Sign-in is the only screen on the stack, so there is no card beneath it to go back to.
  expect(await stackRoutes(page)).toEqual(['pages/login/login'])

  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
})

test('with a stored session, agreeing opens the home screen', async ({ page }) => {
  // A token without xy: the session does not spare the user the card, it only changes where
  // agreeing leads.
  await seedStorage(page, { token: 'stored-session' })
  await page.goto('/')
  await page.getByText('同意', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  expect(await stackRoutes(page)).toEqual(['pages/index/index'])
})

test('a reload keeps the screen named in the address bar, and an unknown route is refused', async ({ page }) => {
  const errors: string[] = []
  // Collected from before the first load; the refusal of the route is looked for here at the end.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await seedStorage(page, { xy: 1 })
  await page.goto('/pages/person/zc')
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()

  await page.evaluate(() => {
    window.history.pushState(null, '', '/pages/nowhere/nowhere')
  })
  await page.goto('/pages/nowhere/nowhere')
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  expect(errors.some((e) => e.includes('pages/nowhere/nowhere'))).toBe(true)
})
