import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Rate } from 'vant'
import { fakeServer, flushPromises, memoryStorage, mountScreen } from '@/test/harness'
import Evaluate from './evaluate.vue'

beforeEach(() => {
  memoryStorage({ token: 't' })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('evaluation screen', () => {
  it('one tag is chosen at a time, the driver score stays 2.5 and nothing is ever sent', async () => {
    const s = fakeServer()
    const { wrapper } = await mountScreen(Evaluate, { route: 'pages/myorder/evaluate/evaluate' })
    const chosen = () => wrapper.findAll('.tag.active').map((t) => t.text())
    expect(chosen()).toEqual(['礼貌待人'])
    for (const [tap, after] of [['开车平稳', '开车平稳'], ['开车平稳', '开车平稳'], ['服务专业', '服务专业']]) {
      await wrapper.findAll('.tag').find((t) => t.text() === tap)!.trigger('click')
      expect(chosen()).toEqual([after])
    }

    const rates = wrapper.findAllComponents(Rate)
    expect(rates.map((r) => [r.props('modelValue'), r.props('count'), r.props('readonly'), r.props('color')])).toEqual([
      [2.5, 5, true, 'rgba(36,114,244,0.8)'],
      [2.5, 5, false, 'rgba(36,114,244,0.8)'],
      [2.5, 5, false, 'rgba(36,114,244,0.8)'],
      [2.5, 5, false, 'rgba(36,114,244,0.8)'],
    ])
    await rates[0]!.findAll('.van-rate__item')[4]!.trigger('click')
    await rates[1]!.findAll('.van-rate__icon')[4]!.trigger('click')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(rates[0]!.props('modelValue')).toBe(2.5)
    // The service ratings take taps (where the tap lands is layout the test has none of).
    expect(rates[1]!.props('modelValue')).not.toBe(2.5)
    expect(wrapper.get('.score').text()).toContain('2.5')
    expect(s.seen).toEqual([])
  })
})
