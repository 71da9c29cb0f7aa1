import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getTime } from '@/comm/helpers'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, type SeenRequest } from '@/test/harness'
import InvoiceList from './invoice.vue'

const ROUTE = 'pages/person/invoice/invoice'
const T = Date.UTC(2026, 2, 4, 5, 6, 7)

const invoice = (type: unknown, receiptType: unknown, receipPrice: unknown = '88.00') => ({ createTime: T, type, receiptType, receipPrice })

type Pages = (fields: Record<string, string>) => unknown
async function open(answer: Pages) {
  const s = fakeServer({ '/receipt/userList': (req: SeenRequest) => okReply({ list: answer(Object.fromEntries(req.fields)) }) })
  const screen = await mountScreen(InvoiceList, { route: ROUTE })
  return { s, w: screen.wrapper, bottom: async () => (screen.ctx.fire('reachBottom'), await flushPromises()) }
}
const tab = async (w: VueWrapper, label: string) => {
  await w.findAll('*').filter((e) => e.element.children.length === 0 && e.text() === label)[0]!.trigger('click')
  await flushPromises()
}
const sent = (s: { seen: SeenRequest[] }) => s.seen.map((r) => r.fields.map(([, v]) => v).join(','))

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('invoice list', () => {
  it('asks page 1 of all invoices by POST, and each tab its own state filter from page 1', async () => {
    const { s, w, bottom } = await open((f) => (f.pageNo === '1' ? [invoice(0, 0)] : []))
    expect(s.seen[0]!.method).toBe('POST')
    expect(s.seen[0]!.fields).toEqual([['pageNo', '1'], ['pageSize', '10'], ['type', '2']])
    await bottom()
    expect(w.text()).toContain('--- 我是有底线的 ---')
    await tab(w, '开票中')
    expect(w.text()).not.toContain('--- 我是有底线的 ---')
    expect(w.findAll('.card')).toHaveLength(1)
    await tab(w, '开票中')
    await tab(w, '已完成')
    await bottom()
    await tab(w, '全部发票')
    expect(sent(s)).toEqual(['1,10,2', '2,10,2', '1,10,0', '1,10,1', '2,10,1', '1,10,2'])
  })

  it.each([
    [invoice(0, 0, '88.00'), '开票中', '包车出行', '88.00'],
    [invoice('0', '0', 12.5), '开票中', '包车出行', '12.5'],
    [invoice('', '', '1'), '开票中', '包车出行', '1'],
    [invoice(1, 1), '已完成', '顺风车', '88.00'],
    [invoice(2, 7), '已完成', '顺风车', '88.00'],
    [invoice(null, 'x'), '已完成', '顺风车', '88.00'],
  ])('shows %o as "%s", "%s" and %s元', async (record, state, kind, price) => {
    const { w } = await open((f) => (f.pageNo === '1' ? [record] : []))
    const card = w.get('.card')
    expect(card.get('.time').text()).toBe(getTime(T))
    expect(card.get('.state').text()).toBe(state)
    expect(card.get('.kind').text()).toBe(kind)
    expect(card.get('.money').text()).toBe(`${price}元`)
  })

  it('shows the footer at once for an empty first page', async () => {
    const { w } = await open(() => [])
    expect(w.findAll('.card')).toHaveLength(0)
    expect(w.text()).toContain('--- 我是有底线的 ---')
  })
})
