// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import type { Component } from 'vue'
import { BOOKING_KEYS, parseBookingRecord } from '@/api/booking'
import { getCurrentPages } from '@/platform/stack'
import { toastState } from '@/platform/feedback'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes, untilLoaded } from '@/test/harness'
import SelectAddress from '@/pages/index/selectaddress/selectaddress.vue'
import SelectEndAddress from '@/pages/index/selectaddress/selectEndaddress.vue'
import SelectIndex from '@/pages/index/selectindex/selectindex.vue'
import IndexPages from './indexpages.vue'

/**
 * The boarding address is put together from the street, the number and the first of the pois:
 * 翠湖南路, 67号 and 翠湖公园. The longer formatted_address is not what the form shows.
 */
const REGEO = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '云南省昆明市五华区华山街道翠湖南路67号翠湖公园',
    addressComponent: { province: '云南省', city: '昆明市', district: '五华区', citycode: '0871', streetNumber: { street: '翠湖南路', number: '67号' } },
    pois: [{ name: '翠湖公园' }],
  },
}

type Fix = (pos: { coords: { latitude: number; longitude: number; accuracy: number; speed: null } }) => void
let pendingFixes: Fix[] = []

/**
 * Keeps the success callbacks instead of answering them, so a position arrives only when a test
 * calls deliverFixes. That lets a test act on the form before the position is known.
 */
function fakeGeolocation(): void {
  pendingFixes = []
  // Configurable, because afterEach deletes the property again.
  Object.defineProperty(globalThis.navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: Fix) => pendingFixes.push(ok) },
  })
}

async function deliverFixes(): Promise<void> {
  // The first position read may still be on its way to the geolocation service.
  await vi.waitFor(() => expect(pendingFixes.length).toBeGreaterThan(0))
  // splice(0) empties the list as it hands the callbacks over, so a second call cannot answer the
  // same read twice.
  for (const fix of pendingFixes.splice(0)) fix({ coords: { latitude: 25.0515, longitude: 102.7031, accuracy: 5, speed: null } })
  // The position is followed by an address lookup, which needs several turns of the event loop.
  // The timers run for real because only Date is faked.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

beforeEach(() => {
  resetFeedback()
  memoryStorage({ token: 't1' })
  fakeGeolocation()
  fakeServer({
    '/invest/duringlist': () => okReply({ list: ['1', '2', '3'] }),
    '/area/past': () => okReply([]),
    '/area/list': () => okReply([]),
    '/v3/geocode/regeo': () => REGEO,
  })
  // Noon, so that the chip of the next day with the default time passes the one-hour check.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 11 is December. The default start time becomes 13:0, and the chips run over the end of
  // the year.
  vi.setSystemTime(new Date(2025, 11, 30, 12, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
  Reflect.deleteProperty(globalThis.navigator, 'geolocation')
})

const mountForm = () => mountScreen(IndexPages, { route: 'pages/index/index', routes: ['pages/index/selectcar/selectcar'] })

/** Waits for an overlay or picker to stand in the form: the form fetches each one's code on first opening. */
async function shown(wrapper: VueWrapper, control: Component): Promise<void> {
  // Waits until the control is found, since its code arrives asynchronously and a single flush may
  // be too early.
  await untilLoaded(() => expect(wrapper.findComponent(control).exists()).toBe(true))
}

describe('booking form', () => {
  it('hands the whole record to car choice in its key order, with & = # % in an address intact', async () => {
    const { wrapper } = await mountForm()
    await deliverFixes()
    expect(wrapper.get('[data-testid="start-box"]').text()).toContain('翠湖南路67号翠湖公园')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['12-30', '12-31', '1-1', '1-2', '1-3', '1-4'])

    await wrapper.get('[data-testid="end-box"]').trigger('click')
    await shown(wrapper, SelectEndAddress)
    // Raises the picker's event directly, so the form is tested without a search. The latitude
    // arrives as endLatitude and has to end up in the record's endLatiude, still as text.
    wrapper.findComponent(SelectEndAddress).vm.$emit('endSelectAddressShowData', {
      endCity: '大理白族自治州',
      endAddress: '古城南门&东=侧#2%号',
      endLatitude: '25.6065',
      endLongitude: 100.2676,
    })
    await flushPromises()
    expect(wrapper.findComponent(SelectEndAddress).exists()).toBe(false)

    // Chip 2 is 1-1, which belongs to the next year: with the default time the start becomes
    // 2026-1-1 13:0.
    await wrapper.findAll('.chip')[2]!.trigger('click')
    await wrapper.get('[data-testid="duration-pick"]').trigger('click')
    await flushPromises()
    await shown(wrapper, Picker)
    // The index decides, not the value: entry 2 of the list '1', '2', '3' is the text '3', which
    // becomes travelTime.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [2], selectedValues: [2], selectedOptions: [] })
    await wrapper.findAll('.kind')[0]!.trigger('click')
    await wrapper.get('.go').trigger('click')
    await flushPromises()

    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/index/selectcar/selectcar'])
    const url = getCurrentPages().at(-1)!.url
    // An unescaped & or # would cut the address short in the query, and a bare = could split it,
    // so none of them may appear raw in the URL.
    expect(url).not.toMatch(/[&#]东|=侧/)
    const text = getCurrentPages().at(-1)!.query.formData!
    // The order needs its own check, because the comparison of the parsed record below does not
    // look at it.
    expect(Object.keys(JSON.parse(text))).toEqual([...BOOKING_KEYS])
    expect(parseBookingRecord(text)).toEqual({
      isBack: 0,
      startTime: '2026-1-1 13:0',
      travelTime: '3',
      travelType: 0,
      startCity: '昆明市',
      startAddress: '翠湖南路67号翠湖公园',
      startLatitude: 25.0515,
      startLongitude: 102.7031,
      endCity: '大理白族自治州',
      endAddress: '古城南门&东=侧#2%号',
      endLatiude: '25.6065',
      endLongitude: 100.2676,
      travelNumber: 0,
      carType: 0,
      reamrk: '',
      childNum: '',
      baggageKg: '',
      price: 0,
      baggageSize: 0,
    })
  })

  it('walks the overlays: picker → city index → a new picker with the city, shared by both sides', async () => {
    const { wrapper } = await mountForm()
    await deliverFixes()
    await wrapper.get('[data-testid="start-box"]').trigger('click')
    await shown(wrapper, SelectAddress)
    const first = wrapper.findComponent(SelectAddress)
    // The picker only asks for the city index; the form closes the one and opens the other, so the
    // two are never up together.
    first.vm.$emit('startSelectIndexShowFun')
    await flushPromises()
    expect(wrapper.findComponent(SelectAddress).exists()).toBe(false)
    await shown(wrapper, SelectIndex)
    // The pick carries checked and key for the index's own use; the cityName prop below must have
    // just the coordinates and the name.
    wrapper.findComponent(SelectIndex).vm.$emit('startSelectIndexShowData', {
      item: { latitude: 31.23, longitude: 121.47, name: '上海', checked: false, key: 'S' },
      select: [],
    })
    await flushPromises()
    expect(wrapper.findComponent(SelectIndex).exists()).toBe(false)
    await shown(wrapper, SelectAddress)
    // Looked up again because the first picker was unmounted; this is a new instance that gets the
    // chosen city through its prop.
    const again = wrapper.findComponent(SelectAddress)
    expect(again.props('cityName')).toEqual({ latitude: 31.23, longitude: 121.47, name: '上海' })
    expect(again.get('.city-name').text()).toBe('上海')

    // False means that the picker was left without a choice, so the located address must stay in
    // the start box.
    again.vm.$emit('startSelectAddressShowData', false)
    await flushPromises()
    expect(wrapper.findComponent(SelectAddress).exists()).toBe(false)
    expect(wrapper.get('[data-testid="start-box"]').text()).toContain('翠湖南路67号翠湖公园')

    // The city was picked on the boarding side, yet the destination's picker opens with it too.
    await wrapper.get('[data-testid="end-box"]').trigger('click')
    await shown(wrapper, SelectEndAddress)
    expect(wrapper.findComponent(SelectEndAddress).get('.city-name').text()).toBe('上海')
  })

  it('lets a late position replace a boarding point chosen meanwhile, and refuses with one message at a time', async () => {
    const { wrapper } = await mountForm()
    // No position has been delivered yet, so the boarding point is still blank and the first check
    // refuses.
    await wrapper.get('.go').trigger('click')
    expect(toastState.title).toBe('请选择上车地点')
    expect(stackRoutes()).toEqual(['pages/index/index'])

    await wrapper.get('[data-testid="start-box"]').trigger('click')
    await shown(wrapper, SelectAddress)
    wrapper.findComponent(SelectAddress).vm.$emit('startSelectAddressShowData', {
      startCity: '上海市',
      startAddress: '中山东一路',
      startLatitude: 31.23,
      startLongitude: 121.49,
    })
    await flushPromises()
    expect(wrapper.get('[data-testid="start-box"]').text()).toContain('中山东一路')
    // The position was requested before the choice and arrives after it; the form takes it all the
    // same and drops 中山东一路.
    await deliverFixes()
    expect(wrapper.get('[data-testid="start-box"]').text()).toContain('翠湖南路67号翠湖公园')

    // With the boarding point filled in, the next check in line is the destination.
    await wrapper.get('.go').trigger('click')
    expect(toastState.title).toBe('请选择下车地点')
    // The second tab is free travel, which needs no destination, so the same form now fails on the
    // missing duration.
    await wrapper.findAll('.trip-tab')[1]!.trigger('click')
    await wrapper.get('.go').trigger('click')
    expect(toastState.title).toBe('请选择包车时长')
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })
})
