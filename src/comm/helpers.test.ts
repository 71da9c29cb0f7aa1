/*
 * Pins the shared helpers: times turned into local text, toast defaults, storage access and
 * positioning. Anything that waits runs on fake timers, so durations are checked to the
 * millisecond. The toast and loading states are shared between tests, so the groups that read them
 * reset them first. Positioning runs against a stubbed navigator and a fake geocoding server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingState, toastState } from '@/platform/feedback'
import { useFetch } from '@/platform/http'
import { fakeServer, memoryStorage, resetFeedback } from '@/test/harness'
// Loaded up front: getLocation imports it on first use, which fake timers would otherwise outrun.
import '@/platform/position'
import { defToast, getLocation, getStorage, getTime, setStorage, type PositionRecord } from './helpers'

/** The instant in local time, rendered by the platform rather than by the code under test. */
const local = (ms: number) => new Date(ms).toLocaleString('sv-SE')

/**
 * Months count from 0, so 2 is March. The instant is 09:05:07 in Shanghai and 06:35:07 in Kolkata.
 */
const MAR_1_0105_UTC = Date.UTC(2025, 2, 1, 1, 5, 7)

// Half-hour and whole-hour zones, so a zone suffix that is ignored or misread shows.
describe.each(['Asia/Shanghai', 'Asia/Kolkata'])('getTime in %s', (zone) => {
  const saved = process.env.TZ
  // The zone changes only when this hook runs, after the tables below have been built. That is why
  // their expected values are functions: rendered while the table is built, they would be in the
  // machine's own zone.
  beforeAll(() => void (process.env.TZ = zone))
  afterAll(() => void (process.env.TZ = saved))

  // Texts without a zone read the same in both zones, while those with Z or an offset name one
  // instant. For example, 21:35:07 on 28 February at -0330 is 01:05:07 UTC on 1 March.
  it.each<[string, unknown, () => string]>([
    ['milliseconds', MAR_1_0105_UTC, () => local(MAR_1_0105_UTC)],
    ['milliseconds as text', String(MAR_1_0105_UTC), () => local(MAR_1_0105_UTC)],
    ['server local time', '2025-03-01 09:05:07', () => '2025-03-01 09:05:07'],
    ['slashes, one-digit fields, no seconds', '2025/3/1 9:05', () => '2025-03-01 09:05:00'],
    ['a date alone is local midnight', '2025-03-01', () => '2025-03-01 00:00:00'],
    ['ISO in UTC', '2025-03-01T01:05:07Z', () => local(MAR_1_0105_UTC)],
    ['ISO with fraction and offset', '2025-03-01T09:05:07.250+08:00', () => local(MAR_1_0105_UTC)],
    ['ISO with a half-hour offset, no colon', '2025-02-28T21:35:07-0330', () => local(MAR_1_0105_UTC)],
    ['a leap day', '2024-02-29 23:59:59', () => '2024-02-29 23:59:59'],
  ])('%s', (_name, value, expected) => {
    expect(getTime(value)).toBe(expected())
  })

  // Impossible dates must be refused, not rolled over: a Date built from the parts of 30 February
  // 2025 becomes 2 March.
  it.each<[string, unknown]>([
    ['letters', 'abc'],
    ['empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['an object', {}],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['30 February', '2025-02-30'],
    ['29 February of a common year', '2025-02-29 10:00:00'],
    ['30 February in UTC', '2025-02-30T00:00:00Z'],
    ['month 13', '2025-13-01 00:00:00'],
    ['hour 24', '2025-03-01 24:00:00'],
    ['a time alone', '09:05:07'],
  ])('%s is no time', (_name, value) => {
    expect(getTime(value)).toBe('')
  })
})

it('getTime text cuts by position into date and time', () => {
  const text = getTime('2025-03-01 09:05:07')
  // Cutting by position needs two-digit fields throughout. The date fills positions 0 to 9 and the
  // blank sits at 10, so the time part keeps its leading blank.
  expect([text.slice(0, 10), text.slice(10), text.slice(5)]).toEqual(['2025-03-01', ' 09:05:07', '03-01 09:05:07'])
})

describe('defToast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFeedback()
  })
  afterEach(() => vi.useRealTimers())

  // Empty texts and a duration of 0 count as not given, so the second row ends with the same
  // values as a title alone.
  const defaults = { icon: 'none', image: '', mask: false, position: 'center' }
  it.each([
    ['a title alone', { title: 'hi' }, defaults, 1500],
    ['empty options', { title: 'hi', icon: '', image: '', duration: 0, position: '' } as const, defaults, 1500],
    [
      'every option given',
      { title: 'hi', icon: 'success', image: '/static/x.png', mask: true, duration: 3000, position: 'bottom' } as const,
      { icon: 'success', image: '/static/x.png', mask: true, position: 'bottom' },
      3000,
    ],
  ])('%s', async (_name, options, shown, ms) => {
    defToast(options)
    expect(toastState).toMatchObject({ visible: true, title: 'hi', ...shown })
    // Checks both sides of the limit: with 1500 ms the toast is still up at 1499 and gone at 1500.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(toastState.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(toastState.visible).toBe(false)
  })
})

describe('storage helpers', () => {
  it('reads "" for a key never written, or when the read fails', () => {
    memoryStorage({ other: 'x' })
    expect(getStorage('token')).toBe('')
    // Makes the read itself throw, which is a different road to '' than a key that is not there.
    memoryStorage().map.get = () => {
      throw new Error('disk gone')
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(getStorage('other')).toBe('')
  })

  it('setStorage returns nothing and the value reads back afterwards with its type', async () => {
    vi.useFakeTimers()
    memoryStorage()
    expect(setStorage('xy', 1)).toBeUndefined()
    // Advancing by 0 ms lets the pending write run. The caller gets no promise to wait on, so the
    // value is read only after this.
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorage('xy')).toBe(1)
    vi.useRealTimers()
  })
})

describe('getLocation', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetFeedback()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    useFetch(null)
  })

  function fakeGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']): void {
    // The whole navigator is replaced, so the code under test finds nothing on it but geolocation.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  }

  function position(coords: Partial<GeolocationCoordinates>): GeolocationPosition {
    // speed is null by default, as the Geolocation API reports it when the device gives none.
    return { coords: { accuracy: 12, speed: null, ...coords }, timestamp: 0 } as GeolocationPosition
  }

  it('when positioning is refused: the indicator goes, "定位失败" shows for 1500 ms, the caller hears nothing', async () => {
    fakeGeolocation((_ok, fail) => {
      // The refusal comes 10 ms late so that the indicator can be seen before it goes.
      setTimeout(() => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError), 10)
    })
    const got: PositionRecord[] = []
    // Not awaited, because after a refusal the promise stays pending and the test would hang. The
    // array shows whether anything was handed over.
    void getLocation().then((p) => got.push(p))
    expect(loadingState).toMatchObject({ visible: true, title: '定位中', mask: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(loadingState.visible).toBe(false)
    expect(toastState).toMatchObject({ visible: true, title: '定位失败' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(toastState.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(toastState.visible).toBe(false)
    // A further minute shows that the result is withheld for good, not merely late.
    await vi.advanceTimersByTimeAsync(60000)
    expect(got).toEqual([])
  })

  it('on success hands over the WGS-84 point with its address and hides the indicator', async () => {
    // Here the callback fires at once, so advancing by 0 ms is enough for the address lookup to
    // finish.
    fakeGeolocation((ok) => ok(position({ latitude: 39.9087, longitude: 116.3975, speed: 1.5 })))
    const server = fakeServer({
      '/v3/geocode/regeo': () => ({
        status: '1',
        regeocode: {
          addressComponent: {
            country: '中国',
            province: '北京市',
            city: [],
            district: '东城区',
            citycode: '010',
            streetNumber: { street: '东长安街', number: '1号' },
          },
          pois: [{ name: '天安门' }],
        },
      }),
    })
    const got: PositionRecord[] = []
    void getLocation().then((p) => got.push(p))
    await vi.advanceTimersByTimeAsync(0)
    // The server sent [] as the city, and the record carries the province, 北京市, in its place.
    expect(got).toEqual([
      {
        type: 'wgs84',
        latitude: 39.9087,
        longitude: 116.3975,
        speed: 1.5,
        accuracy: 12,
        address: {
          country: '中国',
          province: '北京市',
          city: '北京市',
          district: '东城区',
          street: '东长安街',
          streetNum: '1号',
          poiName: '天安门',
          cityCode: '010',
        },
      },
    ])
    // The vendor is asked about the GCJ-02 form of the point, not the raw one.
    const [lng, lat] = server.fieldsOf('/v3/geocode/regeo')!.location!.split(',').map(Number)
    // With 3 digits, toBeCloseTo accepts a difference below 0.0005, so each coordinate must have
    // moved by at least that many degrees. The location text puts longitude first.
    expect(lng).not.toBeCloseTo(116.3975, 3)
    expect(lat).not.toBeCloseTo(39.9087, 3)
    expect(loadingState.visible).toBe(false)
    expect(toastState.visible).toBe(false)
  })
})
