/*
 * Checks boarding places, the city list, charter durations and the map vendor's answers through
 * HTTP on a server built anew from the test settings for each test. Users and past trips are set
 * up through the `/__test` routes, and the token from `user` goes along in the `x-user-token`
 * header. The vendor routes are called without a token and authenticate by a key in the query
 * string.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../app'
import { testSettings } from '../settings'
import { DEV_MAP_KEY } from '../../src/api/defaults'

let server: BuiltServer

beforeEach(async () => {
  server = await buildServer(testSettings())
})
afterEach(async () => {
  await server.app.close()
})

/**
 * Creates a new user on each call and returns the session token, so two calls give two separate
 * callers.
 */
async function user(): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/__test/user' })
  return (res.json() as { data: { token: string } }).data.token
}

// Replies are checked by their shape in the assertions, as the vendor's clients read them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>

/**
 * Without a token the header is left out entirely, which is both the signed-out case and the
 * normal way to call the vendor routes.
 */
async function get(url: string, token?: string) {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { 'x-user-token': token } : {} })
  return { status: res.statusCode, body: res.json() as Body }
}

/**
 * The trips travel as JSON text inside one field. The check on the reply makes a failed setup stop
 * here, not in a later assertion that would be harder to read.
 */
async function addTrips(token: string, trips: Record<string, string | number>[]) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/__test/pastTrips',
    payload: { token, trips: JSON.stringify(trips) },
  })
  expect(res.json()).toMatchObject({ code: '000000' })
}

describe('/area/past', () => {
  it('gives only the caller’s boarding places, newest first, each once, at most ten', async () => {
    const me = await user()
    const other = await user()
    // Twelve different places, oldest first; the latitude grows by 0.01 each, so number 3 lies at
    // 25.03.
    const trips = Array.from({ length: 12 }, (_, i) => ({
      startCity: '昆明市',
      startAddress: `地址${i}`,
      startLatitude: 25 + i / 100,
      startLongitude: 102.7,
    }))
    // The newest place repeats an older one: it must show once, in the newest position.
    trips.push({ ...trips[3]! })
    await addTrips(me, trips)
    // Another user's trip, which must not turn up in the first user's list.
    await addTrips(other, [{ startCity: '北京市', startAddress: '别人的', startLatitude: 39.9, startLongitude: 116.4 }])

    const { body } = await get('/area/past', me)
    expect(body.code).toBe('000000')
    // Thirteen trips give ten places: number 3 leads through its repeat, 11 down to 4 follow, 3 is
    // skipped at its old position, and 2 fills the last slot. Numbers 1 and 0 fall past the limit.
    expect(body.data.map((p: { startAddress: string }) => p.startAddress)).toEqual(
      ['地址3', '地址11', '地址10', '地址9', '地址8', '地址7', '地址6', '地址5', '地址4', '地址2'],
    )
    expect(body.data[0]).toEqual({ startCity: '昆明市', startAddress: '地址3', startLatitude: 25.03, startLongitude: 102.7 })
  })

  it('needs a session', async () => {
    expect((await get('/area/past')).body.code).toBe('100003')
  })
})

describe('/area/list', () => {
  it('groups the cities by letter, in order, with their coordinates', async () => {
    const { body } = await get('/area/list?code=&name=', await user())
    const groups = body.data as { index: string; children: { name: string; lat: number; lng: number }[] }[]
    // Lower bounds instead of exact counts, so cities can be added to the data without changing
    // this test.
    expect(groups.length).toBeGreaterThanOrEqual(15)
    // The letters are compared with their own sorted copy, which checks the order without listing
    // them.
    expect(groups.map((g) => g.index)).toEqual([...groups.map((g) => g.index)].sort())
    expect(groups.find((g) => g.index === 'B')!.children).toContainEqual({ name: '北京', lat: 39.904179, lng: 116.407387 })
    expect(groups.reduce((n, g) => n + g.children.length, 0)).toBeGreaterThanOrEqual(40)
  })

  // The name is matched as plain text: '%' is no wildcard and finds nothing, and a quote does not
  // end the SQL string.
  it.each([
    ['州', ['F', 'G', 'H', 'L', 'Q', 'S', 'Z']],
    ['昆明', ['K']],
    ['%', []],
    ["'; DROP TABLE cities; --", []],
  ])('filters by a name containing %j', async (name, letters) => {
    const token = await user()
    const { body } = await get(`/area/list?code=&name=${encodeURIComponent(name)}`, token)
    expect(body.data.map((g: { index: string }) => g.index)).toEqual(letters)
    // Asks for the full list afterwards to show that the cities table is still there and filled.
    expect((await get('/area/list?code=&name=', token)).body.data.length).toBeGreaterThan(0)
  })
})

describe('/invest/duringlist', () => {
  it('gives the duration list', async () => {
    const { body } = await get('/invest/duringlist', await user())
    expect(body.data.list).toContain('1')
    // The durations are strings, so a list of numbers would fail here.
    expect(body.data.list.every((d: unknown) => typeof d === 'string')).toBe(true)
  })
})

describe('map vendor stand-in', () => {
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString()

  // Covers a wrong key and a missing one; both get the same answer.
  it.each([
    ['/v3/place/text', { key: 'wrong', keywords: '北京故宫' }],
    ['/v3/place/text', { keywords: '北京故宫' }],
    ['/v3/geocode/regeo', { key: 'wrong', location: '116.397026,39.918058' }],
  ])('refuses a wrong key on %s with HTTP 200, like the vendor', async (path, params) => {
    const res = await get(`${path}?${q(params)}`)
    // The refusal shows only in the body's status '0', so a client that looks at the HTTP code
    // alone would take it for a success.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })

  it('finds places in the city the keywords begin with, in the vendor’s shape', async () => {
    const { body } = await get(`/v3/place/text?${q({ key: DEV_MAP_KEY, keywords: '北京故宫' })}`)
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] } })
    // The leading 北京 selects the city and only 故宫 is searched for within it.
    expect(body.pois.map((p: { name: string }) => p.name)).toEqual(['故宫博物院'])
    expect(body.pois[0]).toMatchObject({ cityname: '北京市', adname: '东城区', address: '景山前街4号', location: '116.397026,39.918058' })
    expect(body.count).toBe('1')
  })

  // A city alone lists its places, a short name such as 大理 reaches the full 大理白族自治州, and words
  // after the city narrow the search.
  it.each([
    ['北京市', '北京市'],
    ['大理', '大理白族自治州'],
    ['昆明市机场', '昆明市'],
  ])('keywords %s search within %s', async (keywords, cityname) => {
    const { body } = await get(`/v3/place/text?${q({ key: DEV_MAP_KEY, keywords })}`)
    expect(body.pois.length).toBeGreaterThan(0)
    expect(body.pois.every((p: { cityname: string }) => p.cityname === cityname)).toBe(true)
    // Locations are "longitude,latitude" text with six decimals each.
    for (const p of body.pois) expect(p.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
  })

  it('writes a missing street address as [] and finds nothing as an empty list', async () => {
    const { body } = await get(`/v3/place/text?${q({ key: DEV_MAP_KEY, keywords: '天津五大道' })}`)
    // A client must be ready for an array where it expects address text.
    expect(body.pois[0]).toMatchObject({ name: '五大道', address: [] })
    const none = await get(`/v3/place/text?${q({ key: DEV_MAP_KEY, keywords: '北京不存在的地方' })}`)
    expect(none.body).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  it('reverse-geocodes to the nearest place; a municipality’s city is []', async () => {
    // The point is slightly off the stored location, so the match has to come from distance and
    // not from equal coordinates.
    const { body } = await get(`/v3/geocode/regeo?${q({ key: DEV_MAP_KEY, location: '116.397100,39.918000', extensions: 'all' })}`)
    expect(body.status).toBe('1')
    const parts = body.regeocode.addressComponent
    expect(parts).toMatchObject({ province: '北京市', city: [], district: '东城区', township: '东华门街道' })
    expect(parts.streetNumber).toMatchObject({ street: '景山前街', number: '4号' })
    expect(body.regeocode.pois[0].name).toBe('故宫博物院')

    // Without `extensions` the pois field is missing altogether, and outside the municipalities
    // the city is ordinary text.
    const plain = await get(`/v3/geocode/regeo?${q({ key: DEV_MAP_KEY, location: '102.71,25.04' })}`)
    expect(plain.body.regeocode.addressComponent.city).toBe('昆明市')
    expect(plain.body.regeocode.pois).toBeUndefined()
  })

  // No text, no numbers, values out of range and a wrong separator all count as bad parameters.
  it.each(['', 'abc', '200,100', '116.4;39.9'])('refuses the location %j', async (location) => {
    const { body } = await get(`/v3/geocode/regeo?${q({ key: DEV_MAP_KEY, location })}`)
    expect(body).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })
})
