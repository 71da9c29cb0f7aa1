import { expect, newUser, screen, test } from './fixtures'

test('a first visit, consent card to sign-in to home, fetches each screen as one file, styled, and no picture', async ({ page }) => {
  const user = await newUser(page)
  const fetched: string[] = []
  page.on('request', (r) => {
    const { pathname } = new URL(r.url())
    if (pathname.startsWith('/assets/') || pathname.startsWith('/static/')) fetched.push(pathname)
  })
  await page.goto('/')
  await page.getByText('同意', { exact: true }).click()
  await screen(page).getByPlaceholder('请输入手机号').first().fill(user.mobile)
  await screen(page).getByPlaceholder('请输入密码').fill(user.password)
  await screen(page).getByText('登录', { exact: true }).click()
  await expect(screen(page).getByText('前往选车')).toBeVisible({ timeout: 10000 })
  await expect(screen(page).locator('img.banner')).toHaveJSProperty('complete', true)

  const names = (ext: string) => fetched.filter((p) => p.endsWith(ext)).map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.\w+$/g, ''))
  expect(fetched.filter((p) => p.startsWith('/static/'))).toEqual([])
  expect(new Set(fetched).size).toBe(fetched.length)
  // The entry, the three screens, what they share and the bundler's helpers; the entry's style sheet
  // alone, as each screen carries its own rules.
  expect(names('.js').sort()).toEqual(['consent', 'firstShared', 'home', 'index', 'rolldown-runtime', 'signIn'])
  expect(names('.css')).toEqual(['index'])
  await expect(screen(page).getByText('前往选车')).toHaveCSS('color', 'rgb(255, 255, 255)')

  // A screen home opens comes with its pictures inside its code too, and fetches nothing home has.
  const before = fetched.length
  await screen(page).getByRole('button', { name: '个人中心' }).click()
  await expect(screen(page).getByText('退出登录')).toBeVisible()
  const opened = fetched.slice(before)
  expect(opened.filter((p) => p.startsWith('/static/'))).toEqual([])
  expect(opened.some((p) => p.startsWith('/assets/person-'))).toBe(true)
  expect(new Set(fetched).size).toBe(fetched.length)
})
