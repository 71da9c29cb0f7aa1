/*
 * Checks the profile editor: text fields, picture upload, the server's refusals, and finally that
 * the app refuses to be shown inside a frame. The tests edit through the screen and then read the
 * profile back over the API, so a message on the page is not taken as proof of what was saved.
 * Uploading and saving are separate steps, and the picture test looks at the record between them.
 * A small PNG is built in memory, which spares the tests an image file on disk.
 */
import { deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { expect, openSignedIn, picture, screen, test, type TestUser } from './fixtures'
import { api } from './orderHelpers'

const ROUTE = '/pages/person/changuserinfo/changuserinfo'

interface Profile {
  avatar: string
  nickName: string
  sex: number
  mail: string
  mobile: string
  signs: string
}

/**
 * Reads the stored record directly, independent of what the edit screen currently shows.
 */
const profileOf = async (page: Page, user: TestUser) => (await api<Profile>(page, user, 'POST', '/user/info')).data

/** A real 2×2 PNG of one colour. */
function png(): Buffer {
  // The checksum table holds the result of eight shift steps for each byte value. For 128, seven
  // shifts leave 1 and the eighth yields 0xedb88320. JavaScript's XOR gives signed numbers, so
  // `>>> 0` makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    // The register starts with all bits set and is inverted at the end, as PNG's CRC-32 demands.
    // Without the last `>>> 0` the value could be negative, and `writeUInt32BE` would throw.
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. The empty `IEND`
  // chunk therefore has length 0 but still a checksum over its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0])
  // A row takes 1 + 2 × 3 = 7 bytes, a filter byte and three bytes per pixel, so two rows make 14.
  // The size in the header has to change along with these rows.
  const rows = Buffer.from([0, 208, 138, 27, 208, 138, 27, 0, 208, 138, 27, 208, 138, 27])
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Finds a field by the label text in its row, within the current screen.
 */
const row = (page: Page, label: string) => screen(page).locator('.row', { hasText: label }).locator('input')

test('edits the profile: nickname, sex and e-mail reach the server, the screen stays with the edits', async ({ page }) => {
  const user = await openSignedIn(page, '/pages/person/person')
  await screen(page).getByText('个人信息').click()
  await expect(page).toHaveURL(new RegExp(`${ROUTE}$`))
  // Waiting for the loaded number comes before typing, as a profile arriving late could overwrite
  // the edits.
  await expect(row(page, '手机号码')).toHaveValue(user.mobile)
  await expect(row(page, '用户名')).toHaveValue(`用户${user.mobile.slice(-4)}`)
  await expect(row(page, '邮箱')).toHaveAttribute('placeholder', '请输入邮箱')

  await row(page, '用户名').fill('周末去海边')
  await screen(page).getByText('女', { exact: true }).click()
  await row(page, '邮箱').fill('zhou.mo@example.com')
  // Spaces, `&`, `=` and `%` would break a form body that was not encoded properly.
  await row(page, '个性签名').fill('A & B = 100%')
  await screen(page).getByText('确定').click()
  await expect(page.getByText('编辑资料成功')).toBeVisible()
  expect(await profileOf(page, user)).toMatchObject({ nickName: '周末去海边', sex: 1, mail: 'zhou.mo@example.com', mobile: user.mobile, signs: 'A & B = 100%' })
  await expect(row(page, '用户名')).toHaveValue('周末去海边')
})

test('refuses an empty mobile number, then a wrong e-mail address, and saves neither', async ({ page }) => {
  const user = await openSignedIn(page, ROUTE)
  await expect(row(page, '手机号码')).toHaveValue(user.mobile)
  await row(page, '手机号码').fill('')
  await screen(page).getByText('确定').click()
  await expect(page.getByText('手机号不能为空')).toBeVisible()
  // The number is put back so that the e-mail check is the one to refuse this time.
  await row(page, '手机号码').fill(user.mobile)
  await row(page, '邮箱').fill('zhou+1@example.com')
  await screen(page).getByText('确定').click()
  await expect(page.getByText('邮箱不正确')).toBeVisible()
  expect((await profileOf(page, user)).mail).toBe('')
})

test('a picture from the album is uploaded and shown at once, and becomes the avatar on saving', async ({ page }) => {
  const user = await openSignedIn(page, ROUTE)
  const avatar = screen(page).getByRole('button', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', picture('/static/images/changeuserinfo/avactor.png'))
  const chooser = page.waitForEvent('filechooser')
  await avatar.click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
  // The expression gives false or 0 until the browser has decoded the picture; a width of 2 proves
  // that the uploaded file is the one displayed.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2)
  // The image address is absolute but the record stores just the path, so only the path is kept
  // for comparing.
  const shown = new URL((await avatar.getAttribute('src'))!).pathname
  // Leaving without saving would leave the record as it was.
  expect((await profileOf(page, user)).avatar).toBe('')
  await screen(page).getByText('确定').click()
  await expect(page.getByText('编辑资料成功')).toBeVisible()
  expect((await profileOf(page, user)).avatar).toBe(shown)
})

test('a file that only claims to be a picture is refused with the server message and the avatar stays', async ({ page }) => {
  await openSignedIn(page, ROUTE)
  const avatar = screen(page).getByRole('button', { name: '头像' })
  const chooser = page.waitForEvent('filechooser')
  await avatar.click()
  // Name and MIME type both say PNG, so only the content can give the file away.
  await (await chooser).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('this is no picture') })
  await expect(page.getByText('只能上传 PNG、JPEG、GIF 或 WebP 图片')).toBeVisible()
  await expect(avatar).toHaveAttribute('src', picture('/static/images/changeuserinfo/avactor.png'))
})

test('a new mobile number without its code is refused with the server message, and the edits stay', async ({ page }) => {
  const user = await openSignedIn(page, ROUTE)
  await expect(row(page, '手机号码')).toHaveValue(user.mobile)
  // Raises the last digit by one and wraps 9 to 0, so the new number cannot equal the old one.
  const another = `13${user.mobile.slice(2, 10)}${(Number(user.mobile.at(-1)) + 1) % 10}`
  await row(page, '用户名').fill('换个号码')
  await row(page, '手机号码').fill(another)
  await screen(page).getByText('确定').click()
  await expect(page.getByText('更换手机号需验证新号码')).toBeVisible()
  await expect(row(page, '手机号码')).toHaveValue(another)
  await expect(row(page, '用户名')).toHaveValue('换个号码')
  // The nickname was acceptable in itself, yet it is not saved either: a refused number rejects
  // the whole edit.
  expect(await profileOf(page, user)).toMatchObject({ mobile: user.mobile, nickName: `用户${user.mobile.slice(-4)}` })
})

test('a picture over 2 MB is refused with the server message and nothing of it is kept', async ({ page }) => {
  await openSignedIn(page, ROUTE)
  const avatar = screen(page).getByRole('button', { name: '头像' })
  const chooser = page.waitForEvent('filechooser')
  await avatar.click()
  // The file begins as a real PNG and is padded with 3,000,000 zero bytes, so its size is the
  // reason for the refusal.
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([png(), Buffer.alloc(3_000_000)]) })
  await expect(page.getByText('图片不能超过2MB')).toBeVisible()
  await expect(avatar).toHaveAttribute('src', picture('/static/images/changeuserinfo/avactor.png'))
})

test('the signed-in personal centre cannot be framed by another page', async ({ page, baseURL }) => {
  await openSignedIn(page, '/pages/person/person')
  await expect(screen(page).getByText('个人信息')).toBeVisible()
  // Leaving the app first makes the framing page a foreign one.
  await page.goto('about:blank')
  await page.setContent(`<iframe src="${baseURL}/pages/person/person" width="360" height="640"></iframe>`)
  const frame = page.frameLocator('iframe')
  // Index 0 is the page itself and 1 the iframe, which may not exist yet on the first poll.
  // Chromium shows its error address when framing is refused. This wait has to precede the count
  // below, which would also be 0 while the frame was still loading.
  await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/')
  await expect(frame.getByText('个人信息')).toHaveCount(0)
})
