import { expect, openSignedIn, setServer, test } from './fixtures'

// The offered version is one setting of the shared server: keep the window in which it differs short.
test.describe.configure({ mode: 'serial' })

test('a server offering 1.2.0 opens the upgrade dialog, which downloads the package and hands it on', async ({ page }) => {
  await setServer(page, { offeredVersion: '1.2.0', offeredNotes: '1. 新的包车流程\n2. <b>修复</b>已知问题' })
  try {
    await openSignedIn(page, '/')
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
  } finally {
    await setServer(page, { offeredVersion: '1.1.6', offeredNotes: '1. 优化包车下单流程\n2. 修复已知问题' })
  }
})
