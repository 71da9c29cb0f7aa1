/*
 * Drives the ride-share tab of the home screen in a browser, with the list and reserve endpoints
 * answering behind it. The first test records the query of each list request the page sends, which
 * lets it tell a real reload from a redraw. It then compares the card with what the same query
 * returns through the API helper. The second test covers a search without matches.
 */
import { expect, openSignedIn, test } from './fixtures'
import { api } from './orderHelpers'

test('searches the drivers’ trips by place and reserves a seat, which the list then reloads with', async ({ page }) => {
  // Filled by a listener set before the page opens, so the first load is caught too: index 0 is
  // that load, 1 the search, 2 the reload after the reservation.
  const lists: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/user/hitchhiking/list') lists.push(url.searchParams)
  })
  const user = await openSignedIn(page, '/pages/index/index')
  await page.getByRole('tab', { name: '顺风预约' }).click()
  const cards = page.locator('.card')
  await expect(cards.first()).toBeVisible()
  expect(await cards.count()).toBe(15)
  expect(lists[0]!.toString()).toBe('stratAddress=&endAddress=&pageNo=1&pageSize=15')

  await page.getByPlaceholder('出发地').fill('首都')
  await page.getByPlaceholder('目的地').fill('大兴')
  await page.getByText('搜索', { exact: true }).click()
  await expect(cards).toHaveCount(1)
  const card = cards.first()
  await expect(card).toContainText('北京首都国际机场')
  await expect(card).toContainText('北京大兴国际机场')
  await expect(card).toContainText(/车型：.+ \d+座车/)

  await card.getByText('预约', { exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText('预约成功请等待司机接单')
  // The alert may show before the reload's request leaves, so the count is polled instead of read
  // once.
  await expect.poll(() => lists.length).toBe(3)
  expect(Object.fromEntries(lists[2]!)).toEqual({ stratAddress: '首都', endAddress: '大兴', pageNo: '1', pageSize: '15' })
  const trips = await api<{ list: { id: number; price: number }[] }>(page, user, 'GET', '/user/hitchhiking/list', { stratAddress: '首都', endAddress: '大兴', pageNo: 1, pageSize: 15 })
  await expect(card).toContainText(`¥ ${trips.data.list[0]!.price}`)

  // The seat is held on the server: a second booking of the same trip is refused there and on screen.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 4000 })
  await card.getByText('预约', { exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText('您已预约过该行程')
  const again = await api(page, user, 'GET', '/user/hitchhiking/reserve', { id: trips.data.list[0]!.id })
  expect(again.msg).toBe('您已预约过该行程')
})

test('a search that matches nothing shows no cards', async ({ page }) => {
  await openSignedIn(page, '/pages/index/index')
  await page.getByRole('tab', { name: '顺风预约' }).click()
  // Without this wait the zero below could be met before the first list had even arrived.
  await expect(page.locator('.card').first()).toBeVisible()
  await page.getByPlaceholder('出发地').fill('没有这个地方')
  await page.getByText('搜索', { exact: true }).click()
  await expect(page.locator('.card')).toHaveCount(0)
})
