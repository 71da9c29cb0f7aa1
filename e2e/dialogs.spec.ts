/*
 * Runs axe-core on five dialogs and screens in the state a user meets them, each opened and seen
 * to be visible first, because the scan covers only what is on the page at that moment. One page
 * is carried through all of them, so each step starts from the storage and session the earlier
 * ones left.
 */
import { axeFindings } from './axe'
import { expect, offerVersion, openSignedIn, screen, test } from './fixtures'
import { chartedOrderAwaitingPayment } from './orderHelpers'

test('axe-core finds nothing on the consent card, a picker sheet, the evaluation screen, the payment sheet and the upgrade dialog', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 740 })
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  // The label names the surface in a failure, since the same check is repeated for each of them.
  expect(await axeFindings(page), 'consent card').toEqual([])

  const user = await openSignedIn(page, '/')
  await page.getByTestId('duration-pick').click()
  await expect(page.getByRole('dialog', { name: '包车时长' })).toBeVisible()
  await expect(page.getByRole('listbox', { name: '包车时长' })).toBeVisible()
  expect(await axeFindings(page), 'duration sheet').toEqual([])
  // The sheet holds the focus while it shows; Escape is its 取消, and the focus goes back.
  await expect(page.getByRole('dialog', { name: '包车时长' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '包车时长' })).toBeHidden()
  await expect(page.getByTestId('duration-pick')).toBeFocused()

  await page.goto('/pages/myorder/evaluate/evaluate')
  await expect(screen(page).getByRole('radiogroup', { name: '服务态度' })).toBeVisible()
  expect(await axeFindings(page), 'evaluation').toEqual([])

  // The order comes first, as the payment screen takes its price and id from the address.
  const order = await chartedOrderAwaitingPayment(page, user)
  await page.goto(`/pages/index/payresult/payresult?price=${order.price}&type=harteredCar&harteredCarId=${order.id}`)
  await screen(page).getByText('立即支付').click()
  await expect(page.getByRole('dialog', { name: '微信支付' })).toBeVisible()
  expect(await axeFindings(page), 'payment sheet').toEqual([])

  // Twelve numbered lines make the notes long, and the offer stands before the home screen loads
  // and asks for it.
  await offerVersion(page, user.token, '1.2.0', '', Array.from({ length: 12 }, (_, i) => `${i + 1}. 修复已知问题`).join('\n'))
  await page.goto('/')
  const question = page.getByRole('dialog', { name: 'app更新' })
  // The shell's own question is closed first, so the scan meets the upgrade dialog alone.
  await question.getByText('取消').click()
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible()
  expect(await axeFindings(page), 'upgrade dialog').toEqual([])
})
