import type { Page } from '@playwright/test'
import { backToForeground, expect, newUser, offerVersion, openSignedIn, screen, seedStorage, stackRoutes, test } from './fixtures'

/** Opens `path` for a signed-in user whom the server offers another version, with `blocked` unreachable. */
async function offeredWithout(page: Page, path: string, blocked: string): Promise<void> {
  const user = await newUser(page)
  await offerVersion(page, user.token, '1.2.0')
  await page.route(blocked, (route) => route.abort('internetdisconnected'))
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto(path)
}

test('a download whose code cannot load ends in "下载失败" with the indicator gone', async ({ page }) => {
  await offeredWithout(page, '/pages/person/zc', '**/assets/download-*.js')
  await page.getByRole('dialog', { name: 'app更新' }).getByText('确定').click()
  await expect(page.getByText('下载失败')).toBeVisible()
  await expect(page.getByText('下载中')).toHaveCount(0)
  await expect(page.getByTestId('loading-mask')).toHaveCount(0)
})

test('a screen whose code cannot load says "网络不给力", and the next tap opens it', async ({ page }) => {
  await openSignedIn(page, '/pages/person/person')
  await page.route('**/assets/message-*.js', (route) => route.abort('internetdisconnected'))
  await screen(page).getByText('消息中心').click()
  await expect(page.getByRole('alert')).toHaveText('网络不给力')
  expect(await stackRoutes(page)).toEqual(['pages/person/person'])
  await page.unroute('**/assets/message-*.js')
  await screen(page).getByText('消息中心').click()
  await expect(page).toHaveURL(/\/pages\/message\/message$/)
  expect(await stackRoutes(page)).toEqual(['pages/person/person', 'pages/message/message'])
})

test('a first screen that cannot load gives way to a message and a way to try again', async ({ page }) => {
  await seedStorage(page, { xy: 1 })
  await page.route('**/assets/signIn-*.js', (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  await expect(page.getByText('网络不给力').first()).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.unroute('**/assets/signIn-*.js')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(screen(page).getByText('手机号登录')).toBeVisible()
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0)
})

test('an update question whose box cannot load says "网络不给力", and the next return to the foreground asks it', async ({ page }) => {
  await offeredWithout(page, '/pages/person/xy', '**/assets/ModalQuestion-*.js')
  await expect(page.getByRole('alert')).toHaveText('网络不给力')
  await page.unroute('**/assets/ModalQuestion-*.js')
  await backToForeground(page)
  await expect(page.getByRole('dialog', { name: 'app更新' })).toBeVisible()
})

test('a place picker whose code cannot load says "网络不给力", leaves the form usable, and opens on the next tap', async ({ page }) => {
  await openSignedIn(page, '/')
  await expect(page.getByText('前往选车')).toBeVisible()
  await page.route('**/assets/selectEndaddress-*.js', (route) => route.abort('internetdisconnected'))
  await page.getByText('点击选择地点').click()
  await expect(page.getByRole('alert')).toHaveText('网络不给力')
  // No empty layer stays over the form: its own controls still take taps.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
  await page.getByText('单趟预定').click()
  await page.unroute('**/assets/selectEndaddress-*.js')
  await page.getByText('点击选择地点').click()
  await expect(page.getByText('选择地点', { exact: true })).toBeVisible()
})
