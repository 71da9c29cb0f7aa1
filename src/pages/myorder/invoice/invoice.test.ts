import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { toastState } from '@/platform/feedback'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback } from '@/test/harness'
import Invoice from './invoice.vue'

const ROUTE = 'pages/myorder/invoice/invoice'

async function open(query: Record<string, string> = { type: '1', orderNo: 'SF2026&01#5' }) {
  const s = fakeServer({ '/receipt/userReceipt': () => okReply(null) })
  const { wrapper } = await mountScreen(Invoice, { route: ROUTE, query })
  return { s, w: wrapper }
}

const field = (w: VueWrapper, placeholder: string) => w.get(`[placeholder="${placeholder}"]`)
const FILLED: [string, string][] = [
  ['请输入您的真实姓名', '张三'],
  ['请输入您的联系方式', '13912345678'],
  ['请输入您的邮箱', 'zhang.san@example.com'],
  ['请输入您的抬头人,', '北京某某公司'],
  ['请选择您的邮寄地址', '北京市东城区1号'],
]
async function fill(w: VueWrapper, patch: Record<string, string> = {}) {
  for (const [placeholder, text] of FILLED) await field(w, placeholder).setValue(patch[placeholder] ?? text)
}
async function submit(w: VueWrapper) {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('invoice request form', () => {
  it('sends the ten fields in order, with the order handed over and empty tax number and remark', async () => {
    const { s, w } = await open()
    await fill(w)
    await submit(w)
    expect(s.last('/receipt/userReceipt')!.method).toBe('POST')
    expect(s.last('/receipt/userReceipt')!.fields).toEqual([
      ['name', '张三'], ['phone', '13912345678'], ['type', '1'], ['email', 'zhang.san@example.com'], ['address', '北京市东城区1号'],
      ['orderNo', 'SF2026&01#5'], ['dutyNo', ''], ['remark', ''], ['receiptType', '0'], ['consigneeName', '北京某某公司'],
    ])
    expect(toastState.title).toBe('申请成功请等待通知')
    // The form keeps everything, so a second tap asks again.
    await submit(w)
    expect(s.seen).toHaveLength(2)
    expect(s.seen[1]!.fields).toEqual(s.seen[0]!.fields)
  })

  it('sends the recipient kind tapped last, and the tax number and remark typed', async () => {
    const { s, w } = await open({ type: '0', orderNo: 'A100' })
    await fill(w)
    await field(w, '请输入您的税号').setValue('91110105MA01')
    await w.get('textarea').setValue('开票备注')
    const kinds = w.findAll('.van-radio')
    expect(kinds.map((k) => [k.text(), k.attributes('aria-checked')])).toEqual([['个人', 'true'], ['企业', 'false']])
    await kinds[1]!.trigger('click')
    await submit(w)
    expect(s.fieldsOf('/receipt/userReceipt')).toMatchObject({ type: '0', orderNo: 'A100', dutyNo: '91110105MA01', remark: '开票备注', receiptType: '1' })
    expect(w.findAll('.van-radio').map((k) => k.attributes('aria-checked'))).toEqual(['false', 'true'])
    await kinds[0]!.trigger('click')
    await submit(w)
    expect(s.fieldsOf('/receipt/userReceipt')!.receiptType).toBe('0')
  })

  it('shows "请输入名称" for the untouched form and sends nothing', async () => {
    const { s, w } = await open()
    await submit(w)
    expect(toastState.title).toBe('请输入名称')
    expect(s.seen).toEqual([])
  })

  it.each([
    ['请输入您的联系方式', '', '手机号不能为空'],
    ['请输入您的联系方式', '16912345678', '手机号码不正确'],
    ['请输入您的联系方式', '12912345678', '手机号码不正确'],
    ['请输入您的联系方式', '1391234567', '手机号码不正确'],
    ['请输入您的邮箱', '', '请输入邮箱'],
    ['请输入您的邮箱', 'zhang@example.c', '请输入正确得邮箱'],
    ['请输入您的邮箱', 'zhang+1@example.com', '请输入正确得邮箱'],
    ['请选择您的邮寄地址', '', '请输入邮寄地址'],
    ['请输入您的抬头人,', '', '请输入发票抬头'],
  ])('with %s set to %j shows "%s" and sends nothing', async (placeholder, text, msg) => {
    const { s, w } = await open()
    await fill(w, { [placeholder]: text })
    await submit(w)
    expect(toastState.title).toBe(msg)
    expect(s.seen).toEqual([])
  })

  // Each emoji is two UTF-16 units: a limit counted in units would keep half of them.
  it.each([
    ['请输入您的真实姓名', 'name', 12],
    ['请输入您的税号', 'dutyNo', 30],
    ['请输入您的抬头人,', 'consigneeName', 30],
    ['请输入备注', 'remark', 100],
  ])('"%s" keeps %s to %i characters, whatever their UTF-16 length', async (placeholder, key, max) => {
    const { s, w } = await open()
    await fill(w)
    await field(w, placeholder).setValue('😀'.repeat(max + 1))
    expect((field(w, placeholder).element as HTMLInputElement).value).toBe('😀'.repeat(max))
    await submit(w)
    expect(s.fieldsOf('/receipt/userReceipt')![key]).toBe('😀'.repeat(max))
  })
})
