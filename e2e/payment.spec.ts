/*
 * Exercises the payment screen from an order awaiting payment to its outcome, for the balance and
 * for both external providers. A test signs a user in with a known balance, has an order prepared
 * over the API, opens the screen with price and order id in the query, and pays by clicking. The
 * result is then checked twice: on the page, and in the server's own order state. Signing in has
 * to come first, since the order is created with that user's token.
 */
import type { Page } from '@playwright/test'
import { expect, newUser, seedStorage, stackRoutes, test, type TestUser } from './fixtures'
import { chartedOrderAwaitingPayment, orderState, rideAlongAwaitingPayment } from './orderHelpers'

/**
 * The balance is in cents, so the default is 10000.00 yuan. The token is seeded into storage
 * before a page is opened, which lets the app start signed in.
 */
async function signIn(page: Page, balanceCents = 1000000): Promise<TestUser> {
  const user = await newUser(page, { balanceCents: String(balanceCents) })
  await seedStorage(page, { xy: 1, token: user.token })
  return user
}

async function openPayment(page: Page, query: Record<string, string | number>): Promise<void> {
  // Values are encoded so that a character such as `&` cannot split the query. Waiting for the
  // heading keeps the callers from clicking before the screen is drawn.
  const qs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  await page.goto(`/pages/index/payresult/payresult?${qs}`)
  await expect(page.getByText('选择支付方式')).toBeVisible()
}

test('pays a chartered order from the balance: the balance goes down and the order list follows', async ({ page }) => {
  const user = await signIn(page)
  const order = await chartedOrderAwaitingPayment(page, user)
  await openPayment(page, { price: order.price, type: 'harteredCar', harteredCarId: order.id })
  await expect(page.getByText(`￥${order.price}`, { exact: true })).toBeVisible()
  await page.getByText('余额支付').click()
  await page.getByText('立即支付').click()
  await expect(page.getByRole('alert')).toHaveText('支付成功')
  // The move to the list comes a while after the message, so the wait is longer. The single stack
  // entry checked next shows that the payment screen was not left underneath.
  await expect(page).toHaveURL(/\/pages\/myorder\/myorder$/, { timeout: 4000 })
  expect(await stackRoutes(page)).toEqual(['pages/myorder/myorder'])
  const state = await orderState(page, 0, order.id)
  // Prices are in yuan and balances in cents: a price of 85 would leave 1000000 - 8500 = 991500.
  expect(state).toMatchObject({ status: 1, balanceCents: 1000000 - order.price * 100, expenses: 1 })
})

test('a balance below the price is refused with the server message and nothing is paid', async ({ page }) => {
  // 100 cents is one yuan, too little for the order's price.
  const user = await signIn(page, 100)
  const order = await chartedOrderAwaitingPayment(page, user)
  await openPayment(page, { price: order.price, type: 'harteredCar', harteredCarId: order.id })
  await page.getByText('余额支付').click()
  await page.getByText('立即支付').click()
  await expect(page.getByRole('alert')).toHaveText('余额不足，请先充值')
  expect(await orderState(page, 0, order.id)).toMatchObject({ status: 0, balanceCents: 100 })
})

test('pays a chartered order with WeChat Pay on the payment sheet, which names the provider and the amount', async ({ page }) => {
  const user = await signIn(page)
  const order = await chartedOrderAwaitingPayment(page, user)
  await openPayment(page, { price: order.price, type: 'harteredCar', harteredCarId: order.id })
  // WeChat Pay is chosen from the start.
  await page.getByText('立即支付').click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  // Appending `.00` relies on the quoted price being a whole number of yuan.
  await expect(sheet.getByText(`￥${order.price}.00`)).toBeVisible()
  await sheet.getByText('确认支付').click()
  await expect(page.getByRole('alert')).toHaveText('支付成功')
  await expect(page).toHaveURL(/\/pages\/myorder\/myorder$/, { timeout: 4000 })
  // The provider pays, so the balance keeps its full 1000000 cents, yet one expense is still
  // recorded.
  expect(await orderState(page, 0, order.id)).toMatchObject({ status: 1, balanceCents: 1000000, expenses: 1 })
})

test('pays a ride-along order with Alipay and still lands on the chartered order list', async ({ page }) => {
  const user = await signIn(page)
  const order = await rideAlongAwaitingPayment(page, user)
  await openPayment(page, { price: order.price, type: 'freeRide', freeRideId: order.id })
  await page.getByText('支付宝支付').click()
  await page.getByText('立即支付').click()
  const sheet = page.getByRole('dialog', { name: '支付宝' })
  await sheet.getByText('确认支付').click()
  await expect(page.getByRole('alert')).toHaveText('支付成功')
  await expect(page).toHaveURL(/\/pages\/myorder\/myorder$/, { timeout: 4000 })
  // A paid ride-along order reaches status 4, not the 1 of a chartered order.
  expect(await orderState(page, 1, order.id)).toMatchObject({ status: 4 })
})

test('a cancelled provider payment says 支付失败, stays, and can be paid on a second try', async ({ page }) => {
  const user = await signIn(page)
  const order = await chartedOrderAwaitingPayment(page, user)
  // The clock is installed before the payment screen opens, so the screen's timers can be run
  // forward below. The order is already prepared by then, in real time.
  await page.clock.install()
  await openPayment(page, { price: order.price, type: 'harteredCar', harteredCarId: order.id })
  await page.getByText('支付宝支付').click()
  await page.getByText('立即支付').click()
  await page.getByRole('dialog', { name: '支付宝' }).getByText('取消').click()
  await expect(page.getByRole('alert')).toHaveText('支付失败')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // Past the moment a success would have moved on.
  await page.clock.runFor(2500)
  // The closing `\?` demands that the query is still there, since it carries the order a second
  // try pays for.
  await expect(page).toHaveURL(/\/pages\/index\/payresult\/payresult\?/)
  expect(await orderState(page, 0, order.id)).toMatchObject({ status: 0 })

  // Alipay is not picked again: the choice made before the cancelled attempt must have survived
  // it.
  await page.getByText('立即支付').click()
  await page.getByRole('dialog', { name: '支付宝' }).getByText('确认支付').click()
  await expect(page.getByRole('alert')).toHaveText('支付成功')
  expect(await orderState(page, 0, order.id)).toMatchObject({ status: 1, expenses: 1 })
})
