import { expect, newUser, offerVersion, seedStorage, test } from './fixtures'

test('a server offering 1.2.0 opens the upgrade dialog, which downloads the package and hands it on', async ({ page }) => {
  // Offered to this test's session only, so tests running beside it see the usual version.
  const user = await newUser(page)
  await offerVersion(page, user.token, '1.2.0', '', '1. 新的包车流程\n2. <b>修复</b>已知问题')
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/')
  const dialog = page.getByRole('dialog', { name: '发现新版本' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('新版更新内容')).toBeVisible()
  // Notes are text, never markup.
  await expect(dialog.locator('.notes')).toHaveText('1. 新的包车流程\n2. <b>修复</b>已知问题')
  await expect(dialog.locator('b')).toHaveCount(0)

  // The shell's own foreground check asks too; leave its question unanswered-by-confirm.
  const shellQuestion = page.getByRole('dialog', { name: 'app更新' })
  await expect(shellQuestion).toBeVisible()
  await shellQuestion.getByText('取消').click()
  await expect(shellQuestion).toBeHidden()

  const download = page.waitForEvent('download')
  await dialog.getByText('马上升级').click()
  expect((await download).suggestedFilename()).toBe('morvane-1.2.0.apk')
  await expect(dialog).toBeHidden()
})
