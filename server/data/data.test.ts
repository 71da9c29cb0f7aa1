/*
 * Checks the hand-kept seed tables against each other, without a server or a database. The city
 * table is tested on its own for size, unique names and letter order. The places are then tested
 * for the shape of their fields and joined to their cities by name prefix, in both directions.
 */
import { describe, it, expect } from 'vitest'
import { cities, type CitySeed } from './cities'
import { places } from './places'

/**
 * Longitude, comma, latitude, with exactly six decimals and no sign or space:
 * "116.407387,39.904179" passes, "116.4,39.9" does not.
 */
const LOCATION = /^\d+\.\d{6},\d+\.\d{6}$/

/**
 * Takes the first city in table order whose name begins the text, or undefined when none does.
 */
function cityOf(cityname: string): CitySeed | undefined {
  return cities.find((c) => cityname.startsWith(c.name))
}

describe('city index', () => {
  it('covers enough cities and letters', () => {
    expect(cities.length).toBeGreaterThanOrEqual(40)
    expect(new Set(cities.map((c) => c.index)).size).toBeGreaterThanOrEqual(15)
    expect(new Set(cities.map((c) => c.name)).size).toBe(cities.length)
  })

  it('is grouped by letter in order', () => {
    const letters = cities.map((c) => c.index)
    expect(letters.every((l) => /^[A-Z]$/.test(l))).toBe(true)
    // Sorts a copy, because sort works in place and would otherwise reorder the very array being
    // compared. Order within one letter is not checked.
    expect(letters).toEqual([...letters].sort())
  })

  // Characters with several readings are where a hand-kept index goes wrong.
  it.each([
    ['北京', 'B'],
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['长春', 'C'],
    ['厦门', 'X'],
    ['大理', 'D'],
  ])('indexes %s under %s', (name, letter) => {
    expect(cities.find((c) => c.name === name)?.index).toBe(letter)
  })
})

describe('places', () => {
  it('has enough places with unique ids', () => {
    expect(places.length).toBeGreaterThanOrEqual(200)
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length)
    expect(places.filter((p) => p.address === '').length).toBeGreaterThanOrEqual(10)
  })

  it('keeps every field in the shape the AMap responses need', () => {
    for (const p of places) {
      expect(p.location, p.name).toMatch(LOCATION)
      expect(p.typecode, p.name).toMatch(/^\d{6}$/)
      // The first two digits of both codes must agree, so a place cannot be filed under another
      // province.
      expect(p.adcode.slice(0, 2), p.name).toBe(p.pcode.slice(0, 2))
      expect(p.pcode, p.name).toMatch(/^\d{2}0000$/)
    }
  })

  it('places each one near the centre of its own city', () => {
    for (const p of places) {
      const city = cityOf(p.cityname)
      expect(city, p.cityname).toBeDefined()
      // The expectation above has already failed for an unknown city; this line only narrows the
      // type.
      if (!city) continue
      const [lng, lat] = p.location.split(',').map(Number)
      expect(Math.abs(lng - city.lng), p.name).toBeLessThanOrEqual(1.5)
      expect(Math.abs(lat - city.lat), p.name).toBeLessThanOrEqual(1.5)
      expect(p.citycode, p.name).toBe(city.code)
    }
  })

  it('gives every city at least three places', () => {
    // Starts from the cities, so one without places is caught, which the loop over places cannot
    // notice.
    for (const c of cities) {
      expect(places.filter((p) => p.cityname.startsWith(c.name)).length, c.name).toBeGreaterThanOrEqual(3)
    }
  })

  // The cities people try the app with first need enough to search among.
  it.each(['北京', '上海', '广州', '深圳', '昆明', '成都', '杭州', '西安', '重庆', '大理', '丽江'])(
    'gives %s at least eight places',
    (name) => {
      expect(places.filter((p) => p.cityname.startsWith(name)).length).toBeGreaterThanOrEqual(8)
    },
  )
})
