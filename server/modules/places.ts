/*
 * Serves the booking form's places: charter durations, the caller's earlier boarding places and
 * the city list, plus two routes that answer in the shape of a map vendor. City and trip data come
 * from the database, while place search and reverse geocoding scan the `places` array in memory. A
 * search splits a leading city name from the words and filters by both; reverse geocoding picks
 * the nearest place and builds the address from it. The vendor routes check the key first and
 * return their own status fields without the ok/fail envelope.
 */
import type { CityGroup, DurationReply, PastAddress, PlaceTextReply, RegeoReply, VendorFailure, VendorPoi, VendorText } from '../../src/api/places'
import type { ModuleContext, ServerModule } from '../context'
import { distanceM, pointOfLocation } from '../geo'
import type { Db } from '../db'
import { cities } from '../data/cities'
import { places, type PlaceSeed } from '../data/places'
import { route } from '../route'
import { ok } from '../envelope'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  letter TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  code TEXT NOT NULL
);
`

/** Charter durations in days, as the booking form offers them. */
export const DURATIONS = ['1', '2', '3', '4', '5', '6', '7', '10', '15', '30']

export const PAST_ADDRESS_LIMIT = 10
/** Past places come from this many of the latest trips at most, however many a user has made. */
const PAST_TRIPS_READ = 200

/** Past boarding places of one user, newest first, each place once. */
export function pastAddresses(db: Db, userId: number): PastAddress[] {
  // Rows are read one at a time through `iterate`, so leaving the loop at ten places also ends the
  // reading. The LIMIT bounds the work for a user who keeps boarding at the same few places.
  const rows = db
    .prepare(
      `SELECT start_city, start_address, start_lat, start_lng FROM travel_orders
       WHERE user_id = ? AND start_address <> '' ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .iterate(userId, PAST_TRIPS_READ) as Iterable<{ start_city: string; start_address: string; start_lat: number | null; start_lng: number | null }>
  const seen = new Set<string>()
  const out: PastAddress[] = []
  for (const row of rows) {
    // JSON keeps the parts apart, so "ab" with "c" and "a" with "bc" give different keys.
    // Coordinates belong to the key: the same address at another point counts as another place.
    const key = JSON.stringify([row.start_city, row.start_address, row.start_lat, row.start_lng])
    if (seen.has(key)) continue
    seen.add(key)
    out.push({
      startCity: row.start_city,
      startAddress: row.start_address,
      startLatitude: row.start_lat ?? '',
      startLongitude: row.start_lng ?? '',
    })
    if (out.length >= PAST_ADDRESS_LIMIT) break
  }
  return out
}

/** Cities whose name contains `name`, grouped by index letter in letter order. */
export function cityGroups(db: Db, name: string): CityGroup[] {
  // `instr` compares literally, so % and _ are ordinary characters, and an empty name matches
  // every city. The loop below needs the ORDER BY on letter.
  const rows = db
    .prepare('SELECT name, letter, lat, lng FROM cities WHERE instr(name, ?) > 0 ORDER BY letter, id')
    .all(name) as { name: string; letter: string; lat: number; lng: number }[]
  const groups: CityGroup[] = []
  for (const row of rows) {
    // Only the last group is looked at. That is enough because rows arrive sorted by letter;
    // unsorted rows would give one letter several groups.
    let group = groups.at(-1)
    if (!group || group.index !== row.letter) {
      group = { index: row.letter, children: [] }
      groups.push(group)
    }
    group.children.push({ name: row.name, lat: row.lat, lng: row.lng })
  }
  return groups
}

// ---- the map vendor's web service, as it answers ----

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])
/**
 * The vendor writes a missing text as an empty array, so every optional text passes through here.
 */
const vendorEmpty = (text: string): VendorText => (text === '' ? [] : text)

function vendorError(info: string, infocode: string): VendorFailure {
  return { status: '0', info, infocode }
}

/** Names a search may begin with, longest first, each with the city names it stands for. */
const cityPrefixes: { prefix: string; matches: (cityname: string) => boolean }[] = (() => {
  const names = new Set<string>()
  for (const p of places) names.add(p.cityname)
  for (const c of cities) names.add(c.name)
  // Longest first, because the search takes the first prefix that fits. For "昆明市机场" the name 昆明市
  // must win and leave 机场; the shorter 昆明 would leave 市机场, which is a different search.
  return [...names]
    .sort((a, b) => b.length - a.length)
    .map((prefix) => {
      // Dropping a final 市 lets long and short forms meet: 北京市 also accepts a city name that
      // starts with 北京, and 大理 accepts 大理白族自治州.
      const short = prefix.replace(/市$/, '')
      return { prefix, matches: (cityname: string) => cityname === prefix || cityname.startsWith(short) }
    })
})()

function matchesText(place: PlaceSeed, text: string): boolean {
  // Nothing left after the city name means the city itself was asked for, so each of its places
  // passes.
  if (text === '') return true
  return [place.name, place.address, place.adname, place.township, place.type].some((field) => field.includes(text))
}

/** The app puts the city in front of the words; the vendor confines the search to it. */
export function searchPlaces(keywords: string): PlaceSeed[] {
  const words = keywords.trim()
  if (words === '') return []
  const city = cityPrefixes.find((c) => words.startsWith(c.prefix))
  if (city) {
    const rest = words.slice(city.prefix.length).trim()
    return places.filter((p) => city.matches(p.cityname) && matchesText(p, rest))
  }
  // No known city in front: the whole text is searched for in all places.
  return places.filter((p) => matchesText(p, words))
}

function poiOf(place: PlaceSeed): VendorPoi {
  return {
    id: place.id,
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    address: vendorEmpty(place.address),
    location: place.location,
    pcode: place.pcode,
    pname: place.pname,
    citycode: place.citycode,
    cityname: place.cityname,
    adcode: place.adcode,
    adname: place.adname,
  }
}

/**
 * Reads a number from a query field. With fallback 20 and maximum 25, "50" gives 25, while "0",
 * "1.5", "abc" or a missing field give 20.
 */
function pageOf(text: string | undefined, fallback: number, max: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

export function placeText(keywords: string, offsetText?: string, pageText?: string): PlaceTextReply {
  // `count` reports all hits, `pois` only the page. With 30 hits, offset 20 and page 2, the slice
  // runs from 20 to 40 and returns the last 10 while count stays "30".
  const hits = searchPlaces(keywords)
  const offset = pageOf(offsetText, 20, 25)
  const page = pageOf(pageText, 1, 100)
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(hits.length),
    suggestion: { keywords: [], cities: [] },
    pois: hits.slice((page - 1) * offset, page * offset).map(poiOf),
  }
}

/**
 * Longitude comes first. Latitude allows only two digits before the point, so a swapped pair such
 * as "39.9,116.4" does not match.
 */
const LOCATION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/

function parseLocation(text: string | undefined): { lng: number; lat: number } | null {
  const m = LOCATION.exec(text ?? '')
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // The pattern limits digits, not values: "200,50" gets through it and is refused here.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

const pointOf = (place: PlaceSeed) => pointOfLocation(place.location)

/**
 * Scans all places and has no distance limit, so a point far from all of them still gets an
 * answer. The strict comparison keeps the earlier place on a tie. The `places` array must not be
 * empty.
 */
export function nearestPlace(point: { lng: number; lat: number }): { place: PlaceSeed; distance: number } {
  let best = places[0]!
  let bestDistance = distanceM(point, pointOf(best))
  for (const place of places) {
    const d = distanceM(point, pointOf(place))
    if (d < bestDistance) {
      best = place
      bestDistance = d
    }
  }
  return { place: best, distance: bestDistance }
}

export function regeo(point: { lng: number; lat: number }, withPois: boolean): RegeoReply {
  const { place, distance } = nearestPlace(point)
  // A municipality is its own province, so the city is left blank. This keeps 北京市 from appearing
  // twice in the formatted address and makes the city field [] in the reply.
  const city = MUNICIPALITIES.has(place.pname) ? '' : place.cityname
  const formatted = `${place.pname}${city}${place.adname}${place.township}${place.street}${place.number}${place.name}`
  const reply: RegeoReply = {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: formatted,
      addressComponent: {
        country: '中国',
        province: place.pname,
        city: vendorEmpty(city),
        citycode: place.citycode,
        district: vendorEmpty(place.adname),
        adcode: place.adcode,
        township: vendorEmpty(place.township),
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: {
          street: vendorEmpty(place.street),
          number: vendorEmpty(place.number),
          location: place.street ? place.location : [],
          direction: place.street ? '东' : [],
          distance: place.street ? distance.toFixed(4) : [],
        },
        businessAreas: [[]],
      },
    },
  }
  if (withPois) {
    reply.regeocode.pois = [
      {
        id: place.id,
        name: place.name,
        type: place.type,
        address: vendorEmpty(place.address),
        location: place.location,
        distance: distance.toFixed(2),
      },
    ]
  }
  return reply
}

function seedCities(ctx: ModuleContext): void {
  const insert = ctx.db.prepare('INSERT INTO cities (name, letter, lat, lng, code) VALUES (?, ?, ?, ?, ?)')
  // Ids follow the order of the array, and cityGroups sorts by id within a letter, so that order
  // decides how cities are listed.
  for (const c of cities) insert.run(c.name, c.index, c.lat, c.lng, c.code)
}

export const placesModule: ServerModule = {
  name: 'places',
  schema: SCHEMA,
  seed: seedCities,
  register(app, ctx) {
    const { db } = ctx

    route(app, 'durations', {}, async () => {
      // Sends a copy, so nothing done to the reply can change the shared list.
      const reply: DurationReply = { list: [...DURATIONS] }
      return ok(reply)
    })

    route(app, 'pastAddresses', {}, async (request) => ok(pastAddresses(db, request.userId)))

    // A missing name is treated like an empty one and lists all cities.
    route(app, 'cities', {}, async (_request, { name = '' }) => ok(cityGroups(db, name.trim())))

    // The vendor answers HTTP 200 also when it refuses; its own status says how it went.
    route(app, 'placeText', { public: true }, async (_request, f) => {
      // The key is checked before the parameters, so a request with both wrong gets the key error.
      if (f.key !== ctx.settings.mapKey) return vendorError('INVALID_USER_KEY', '10001')
      if (!f.keywords || f.keywords.trim() === '') return vendorError('INVALID_PARAMS', '20000')
      return placeText(f.keywords, f.offset, f.page)
    })

    route(app, 'regeo', { public: true }, async (_request, f) => {
      if (f.key !== ctx.settings.mapKey) return vendorError('INVALID_USER_KEY', '10001')
      const point = parseLocation(f.location)
      if (!point) return vendorError('INVALID_PARAMS', '20000')
      // Only the exact value 'all' adds the pois list; any other value or none leaves it out.
      return regeo(point, f.extensions === 'all')
    })
  },
}
