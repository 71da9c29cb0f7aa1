// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback } from '@/test/harness'
import { loadingState, toastState } from '@/platform/feedback'
import SelectEndAddress from './selectEndaddress.vue'

/**
 * The empty address is an array here, not text, and a hit like this is shown and handed back by
 * its name alone: 滇池. The location text is longitude first, so "102.680000,24.860000" comes back
 * as endLatitude 24.86 and endLongitude 102.68.
 */
const KUNMING_HITS = { status: '1', info: 'OK', infocode: '10000', count: '1', pois: [{ name: '滇池', address: [], cityname: '昆明市', adname: '西山区', location: '102.680000,24.860000' }] }
const SHANGHAI_HITS = { status: '1', info: 'OK', infocode: '10000', count: '1', pois: [{ name: '外滩', address: '中山东一路', cityname: '上海市', adname: '黄浦区', location: '121.490317,31.236326' }] }

/**
 * Gives a test control over when a reply arrives. The Promise executor runs synchronously, so
 * resolve is already assigned when the function returns, which is what the definite assignment
 * mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Mounts the picker inside a small host, because its results leave it as events. Place events,
 * including false, land in emitted in order, and a request for the city index adds to asked. The
 * host changes nothing in response, so the picker stays mounted after a choice.
 */
async function mountPicker(cityName: Record<string, unknown> = {}) {
  const emitted: unknown[] = []
  const asked: number[] = []
  const Host = defineComponent(() => () =>
    h(SelectEndAddress, {
      cityName,
      onEndSelectAddressShowData: (p: unknown) => emitted.push(p),
      onEndSelectIndexShowFun: () => asked.push(1),
    }),
  )
  const { wrapper } = await mountScreen(Host, { route: 'pages/index/index' })
  return { wrapper, emitted, asked }
}

/**
 * The request goes out on blur, once per call. Replies are not awaited here, so two searches can
 * overlap; a test that needs the hits calls flushPromises itself.
 */
async function search(wrapper: Awaited<ReturnType<typeof mountPicker>>['wrapper'], text: string) {
  const input = wrapper.get('input[placeholder="小区/写字楼/学校等"]')
  await input.setValue(text)
  await input.trigger('blur')
}

const hitLines = (wrapper: Awaited<ReturnType<typeof mountPicker>>['wrapper']) =>
  wrapper.findAll('[data-testid="search-hits"] .line2').map((l) => l.text())

let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  resetFeedback()
  memoryStorage({ token: 't1' })
  // The latitude is text and the longitude a number on purpose of the check further down: a past
  // address is handed on with both values in the type they came in.
  server = fakeServer({
    '/area/past': () => okReply([{ startCity: '大理白族自治州', startAddress: '古城南门', startLatitude: '25.6065', startLongitude: 100.2676 }]),
  })
})
afterEach(() => vi.useRealTimers())

describe('address picker', () => {
  it('keeps the newest search’s hits whatever order the replies come in, and hides the indicator on each', async () => {
    const slow = deferred<unknown>()
    // The keywords are the city name followed by the typed text, so the first search asks for 上海外
    // and hangs, while the second asks for 上海外滩 and is answered at once.
    server.on('/v3/place/text', (req) => (new URLSearchParams(req.fields).get('keywords') === '上海外' ? slow.promise : SHANGHAI_HITS))
    const { wrapper } = await mountPicker({ name: '上海', latitude: 31.2, longitude: 121.4 })
    expect(wrapper.text()).toContain('搜索地址')

    await search(wrapper, '外')
    await search(wrapper, '外滩')
    await flushPromises()
    expect(hitLines(wrapper)).toEqual(['外滩中山东一路'])

    // Set by hand because the newer reply has already arrived; otherwise a false below would not
    // show that the late reply hides the indicator too.
    loadingState.visible = true
    // The late reply holds a different place, so 滇池 would appear in the list if an outdated answer
    // were accepted.
    slow.resolve(KUNMING_HITS)
    await flushPromises()
    expect(hitLines(wrapper)).toEqual(['外滩中山东一路'])
    expect(loadingState.visible).toBe(false)

    const sent = server.last('/v3/place/text')!
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(sent.fields).toEqual([
      ['key', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['keywords', '上海外滩'],
    ])
    expect(sent.headers).toEqual({ 'Content-type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    ['a status other than 200', () => ({ status: 404, body: 'missing' }), '请输入正确得关键字', ['外滩中山东一路']],
    ['no reply', () => { throw new Error('offline') }, '网络不给力', ['外滩中山东一路']],
    ['a refusal without pois', () => ({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), '', null],
  ])('after %s', async (_name, second, message, lines) => {
    let calls = 0
    // The first search fills the list and the next one meets the failing answer, which makes it
    // visible whether the old hits survive.
    server.on('/v3/place/text', () => (++calls === 1 ? SHANGHAI_HITS : second()))
    const { wrapper } = await mountPicker({ name: '上海' })
    await search(wrapper, '外滩')
    await flushPromises()
    // Clears what the first search left, so the message read below belongs to the second one.
    resetFeedback()
    loadingState.visible = true
    await search(wrapper, '')
    await flushPromises()
    // An empty box still sends a request, with the city name alone as keywords.
    expect(new URLSearchParams(server.last('/v3/place/text')!.fields).get('keywords')).toBe('上海')
    expect(toastState.title).toBe(message)
    expect(loadingState.visible).toBe(false)
    // Null in the table means that the hit list is gone from the page, not merely empty.
    if (lines) expect(hitLines(wrapper)).toEqual(lines)
    else expect(wrapper.find('[data-testid="search-hits"]').exists()).toBe(false)
  })

  it('searches in the built-in place’s city while no position came, and hands back places in end keys', async () => {
    server.on('/v3/place/text', () => KUNMING_HITS)
    const { wrapper, emitted, asked } = await mountPicker()
    expect(wrapper.get('[data-testid="current-place"]').text()).toBe('北京市景山前街4号故宫博物院')
    await search(wrapper, '滇池')
    await flushPromises()
    expect(new URLSearchParams(server.last('/v3/place/text')!.fields).get('keywords')).toBe('北京市滇池')
    expect(wrapper.get('[data-testid="search-hits"] .line1').text()).toBe('昆明市西山区')

    // The five clicks all go to the same mounted picker, and emitted must list their results in
    // this order. The back button gives false, and the city click raises the other event, so it
    // shows up in asked.
    await wrapper.get('[data-testid="search-hits"] .choose').trigger('click')
    await wrapper.get('[data-testid="past-addresses"] .lines').trigger('click')
    await wrapper.get('[data-testid="current-place"]').trigger('click')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await wrapper.get('.city').trigger('click')
    expect(emitted).toEqual([
      { endCity: '昆明市', endAddress: '滇池', endLatitude: 24.86, endLongitude: 102.68 },
      { endCity: '大理白族自治州', endAddress: '古城南门', endLatitude: '25.6065', endLongitude: 100.2676 },
      { endCity: '北京市', endAddress: '景山前街4号故宫博物院', endLatitude: 39.916654, endLongitude: 116.390781 },
      false,
    ])
    expect(asked).toEqual([1])
    // Thirty characters, counted as characters: each of these is two UTF-16 units.
    await search(wrapper, '𠀀'.repeat(31))
    // 31 characters are cut to 30, which have a length of 60 in UTF-16 units. A cut by string
    // length at 30 would leave only 15 of them.
    expect(wrapper.get('input').element.value).toBe('𠀀'.repeat(30))
    expect(new URLSearchParams(server.last('/v3/place/text')!.fields).get('keywords')).toBe(`北京市${'𠀀'.repeat(30)}`)
  })
})
