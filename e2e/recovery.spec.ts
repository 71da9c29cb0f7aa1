import type { Page } from '@playwright/test'
import { backToForeground, expect, newUser, offerVersion, openSignedIn, screen, seedStorage, stackRoutes, test } from './fixtures'

interface Outage {
  /** The connection is back; what the engine or a cache has kept failed stays failed. */
  over(): Promise<void>
  /** Requests for the files under a retry mark so far. */
  marked(): number
}

/**
 * Requests for the built files `file` matches fail. 'once': every request fails until the outage
 * is over. 'kept': the usual address keeps failing even then, as it does on an engine (or behind a
 * cache) that keeps a failed load failed, while an address with a retry mark comes.
 */
async function outage(page: Page, file: RegExp, kind: 'once' | 'kept'): Promise<Outage> {
  let marked = 0
  let over = false
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (file.test(url.pathname) && url.searchParams.has('retry')) marked += 1
  })
  await page.route(
    (url) => file.test(url.pathname) && !(over && (kind === 'once' || url.searchParams.has('retry'))),
    (route) => route.abort('internetdisconnected'),
  )
  return {
    over: async () => void (over = true),
    marked: () => marked,
  }
}

const KINDS = [
  ['lost once', 'once'],
  ['kept failed at its usual address', 'kept'],
] as const

/** Opens `path` for a signed-in user whom the server offers another version. */
async function offered(page: Page, path: string): Promise<void> {
  const user = await newUser(page)
  await offerVersion(page, user.token, '1.2.0')
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto(path)
}

test('a download whose code cannot load ends in "下载失败" with the indicator gone', async ({ page }) => {
  await outage(page, /\/assets\/appUpdate-[^/]*\.js$/, 'once')
  await offered(page, '/pages/person/zc')
  await page.getByRole('dialog', { name: 'app更新' }).getByText('确定').click()
  await expect(page.getByText('下载失败')).toBeVisible()
  await expect(page.getByText('下载中')).toHaveCount(0)
  await expect(page.getByTestId('loading-mask')).toHaveCount(0)
})

test('the recovery’s own file lost too: each try says "网络不给力", and the first that reaches it opens the screen whole', async ({ page }) => {
  await openSignedIn(page, '/pages/person/person')
  const code = await outage(page, /\/assets\/message-[^/]*\.js$/, 'kept')
  const RECOVERY = /\/assets\/chunkRecovery-[^/]*\.js$/
  const recovery = await outage(page, RECOVERY, 'once')
  const asked: string[] = []
  page.on('request', (r) => void (RECOVERY.test(new URL(r.url()).pathname) && asked.push(new URL(r.url()).search)))
  const tap = () => screen(page).getByText('消息中心').click()
  await tap()
  await expect(page.getByRole('alert')).toHaveText('网络不给力')
  // A first failure asks for nothing more than the screen's own files.
  expect(asked).toEqual([])
  await code.over()
  await Promise.all([page.waitForRequest((r) => RECOVERY.test(new URL(r.url()).pathname)), tap()])
  await expect(page.getByRole('alert')).toHaveText('网络不给力')
  expect(await stackRoutes(page)).toEqual(['pages/person/person'])
  await recovery.over()
  await tap()
  await expect(page).toHaveURL(/\/pages\/message\/message$/)
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
  // Asked anew under a mark of its own each time, since the engine may keep the failed one.
  expect(asked).toHaveLength(2)
  expect(new Set(asked).size).toBe(2)
  for (const query of asked) expect(query).toMatch(/^\?retry=\w+$/)
  expect(code.marked()).toBe(1)
})

for (const [name, kind] of KINDS) {
  test.describe(`a file ${name}`, () => {
    for (const [part, file, shared] of [
      ['code', /\/assets\/message-[^/]*\.js$/, false],
      ['style sheet', /\/assets\/message-[^/]*\.css$/, false],
      ['list helper, which another screen shares', /\/assets\/usePagedList-[^/]*\.js$/, true],
    ] as const) {
      test(`a screen’s ${part}: the screen says "网络不给力", and the next tap opens it whole`, async ({ page }) => {
        await openSignedIn(page, '/pages/person/person')
        const lost = await outage(page, file, kind)
        await screen(page).getByText('消息中心').click()
        await expect(page.getByRole('alert')).toHaveText('网络不给力')
        expect(await stackRoutes(page)).toEqual(['pages/person/person'])
        await lost.over()
        await screen(page).getByText('消息中心').click()
        await expect(page).toHaveURL(/\/pages\/message\/message$/)
        expect(await stackRoutes(page)).toEqual(['pages/person/person', 'pages/message/message'])
        await expect(screen(page).locator('.message')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
        // The list works: an empty one reaches its end line.
        await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
        if (kind === 'kept') expect(lost.marked()).toBe(1)
        if (!shared) return
        // The other screen takes the file as it came: it asks for it no more.
        let asked = 0
        page.on('request', (r) => void (file.test(new URL(r.url()).pathname) && (asked += 1)))
        await page.goBack()
        await screen(page).getByText('收支明细').click()
        await expect(page).toHaveURL(/\/pages\/person\/paydetails\/paydetails$/)
        await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
        expect(asked).toBe(0)
      })
    }

    test('the first screen gives way to a message and a way to try again', async ({ page }) => {
      await seedStorage(page, { xy: 1 })
      const lost = await outage(page, /\/assets\/signIn-[^/]*\.js$/, kind)
      await page.goto('/')
      await expect(page.getByText('网络不给力').first()).toBeVisible()
      await expect(page.locator('#splash')).toHaveCount(0)
      await lost.over()
      await page.getByRole('button', { name: '重试' }).click()
      await expect(screen(page).getByText('手机号登录')).toBeVisible()
      await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0)
    })

    test('the update question’s box says "网络不给力", and the next return to the foreground asks it', async ({ page }) => {
      const lost = await outage(page, /\/assets\/ModalQuestion-[^/]*\.js$/, kind)
      await offered(page, '/pages/person/xy')
      await expect(page.getByRole('alert')).toHaveText('网络不给力')
      await lost.over()
      await backToForeground(page)
      await expect(page.getByRole('dialog', { name: 'app更新' })).toBeVisible()
    })

    test('a place picker says "网络不给力", leaves the form usable, and opens on the next tap', async ({ page }) => {
      await openSignedIn(page, '/')
      await expect(page.getByText('前往选车')).toBeVisible()
      const lost = await outage(page, /\/assets\/selectEndaddress-[^/]*\.js$/, kind)
      await page.getByText('点击选择地点').click()
      await expect(page.getByRole('alert')).toHaveText('网络不给力')
      // No empty layer stays over the form: its own controls still take taps.
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
      await page.getByText('单趟预定').click()
      await lost.over()
      await page.getByText('点击选择地点').click()
      await expect(page.getByText('选择地点', { exact: true })).toBeVisible()
    })

    test('a city list says "网络不给力", leaves the form usable, and opens on the next try', async ({ page }) => {
      await openSignedIn(page, '/')
      const lost = await outage(page, /\/assets\/CityIndex-[^/]*\.js$/, kind)
      const cityList = async () => {
        await page.getByText('点击选择地点').click()
        await expect(page.getByText('选择地点', { exact: true })).toBeVisible()
        // The picker gives way to the city list.
        await page.locator('.city-name').click()
      }
      await cityList()
      await expect(page.getByRole('alert')).toHaveText('网络不给力')
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
      await lost.over()
      await cityList()
      await expect(page.getByText('选择地区')).toBeVisible()
    })
  })
}
