/*
 * Follows messages from the personal centre through the paged list to the detail screen and back.
 * The title, time and content seen in the list must arrive unchanged on the detail screen, whose
 * address carries them in its data parameter, and the list must keep its loaded rows when the user
 * returns.
 */
import { expect, newUser, screen, seedStorage, test } from './fixtures'

test('lists the messages fifteen at a time, and a tapped one shows the same title, time and content', async ({ page }) => {
  const user = await newUser(page)
  // The characters %, &, =, # and ? have a meaning in an address, so a message that is not encoded
  // properly on its way to the detail screen would come out cut or changed. The repeated sentence
  // makes the content too wide for one row.
  const tricky = { title: '发票 & 退款 #2 说明', content: '满100%返现？a=1&b=2 ' + '这是一段很长的消息内容，'.repeat(8) }
  // One special message and fifteen plain ones make sixteen: a first page of fifteen and a second
  // with a single row.
  const list = [tricky, ...Array.from({ length: 15 }, (_, i) => ({ title: `通知${i + 1}`, content: `第${i + 1}条内容` }))]
  const res = await page.request.post('/__test/messages', { form: { token: user.token, messages: JSON.stringify(list) } })
  expect(res.ok()).toBeTruthy()
  await seedStorage(page, { xy: 1, token: user.token })
  await page.goto('/pages/person/person')
  await screen(page).getByText('消息中心').click()
  await expect(page).toHaveURL(/\/pages\/message\/message$/)

  const rows = screen(page).locator('.row')
  await expect(rows).toHaveCount(15)
  const first = rows.first()
  await expect(first).toContainText(tricky.title)
  // A long content stays on one line in the list.
  const line = first.locator('.content')
  expect(await line.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true)
  // The time is set by the server, so it is read from the row and kept for the comparison on the
  // detail screen.
  const time = (await first.locator('.time').textContent())!
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  const scroller = screen(page).locator('.scroller')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(16)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()

  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await screen(page).getByText(tricky.title).click()
  await expect(page).toHaveURL(/\/pages\/message\/messagedetails\/messagedetails\?data=/)
  const card = screen(page).locator('.card')
  await expect(card.locator('.title')).toHaveText(tricky.title)
  await expect(card.locator('.time')).toHaveText(time)
  await expect(card.locator('.content')).toHaveText(tricky.content.trim())

  // Back on the list, the rows and the footer are as they were.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/message\/message$/)
  // Sixteen rows need both pages. A list loaded afresh on return would show fifteen and no end
  // line.
  await expect(rows).toHaveCount(16)
  await expect(screen(page).getByText('--- 我是有底线的 ---')).toBeVisible()
})
