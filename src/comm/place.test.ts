/*
 * Checks the pure functions that turn a picker's choice or a map search reply into what the
 * screens use. One table drives placeRecord through its current, history and search branches for
 * both sides of the trip, with the fixtures below as input. The rest covers how hitsOf reads
 * vendor replies and how searchCity picks a city.
 */
import { describe, expect, it } from 'vitest'
import type { PositionRecord } from '@/platform/position'
import { defaultPlace, hitsOf, placeRecord, searchCity } from './place'

const here: PositionRecord = {
  type: 'wgs84',
  latitude: 25.0515,
  longitude: 102.7031,
  speed: 0,
  accuracy: 10,
  address: { country: '中国', province: '云南省', city: '昆明市', district: '五华区', street: '翠湖南路', streetNum: '67号', poiName: '翠湖公园', cityCode: '0871' },
}
/**
 * Latitude is text and longitude a number on purpose: the history branch must pass both through
 * unchanged, without converting either.
 */
const past = { startCity: '大理白族自治州', startAddress: '古城南门', startLatitude: '25.6065', startLongitude: 100.2676 }
/**
 * The vendor writes longitude first, so "102.71,25.04" must come out as latitude 25.04 and
 * longitude 102.71.
 */
const hit = { name: '滇池', address: '', cityname: '昆明市', adname: '西山区', location: '102.71,25.04' }

describe('place record', () => {
  it.each([
    ['start', past, 'history', { startCity: '大理白族自治州', startAddress: '古城南门', startLatitude: '25.6065', startLongitude: 100.2676 }],
    ['end', past, 'history', { endCity: '大理白族自治州', endAddress: '古城南门', endLatitude: '25.6065', endLongitude: 100.2676 }],
    ['start', null, 'current', { startCity: '昆明市', startAddress: '翠湖南路67号翠湖公园', startLatitude: 25.0515, startLongitude: 102.7031 }],
    ['end', null, 'current', { endCity: '昆明市', endAddress: '翠湖南路67号翠湖公园', endLatitude: 25.0515, endLongitude: 102.7031 }],
    ['start', hit, 'sea', { startCity: '昆明市', startAddress: '滇池', startLatitude: 25.04, startLongitude: 102.71 }],
    ['end', { ...hit, name: '' }, 'sea', { endCity: '昆明市', endAddress: '', endLatitude: 25.04, endLongitude: 102.71 }],
    ['end', { ...hit, address: '滇池路' }, 'sea', { endCity: '昆明市', endAddress: '滇池路', endLatitude: 25.04, endLongitude: 102.71 }],
    ['start', { ...hit, location: '' }, 'sea', { startCity: '昆明市', startAddress: '滇池', startLatitude: '', startLongitude: '' }],
    ['start', undefined, undefined, false],
    ['end', past, 'other', false],
  ] as const)('%s picker, %s from %s', (side, entry, kind, expected) => {
    const record = placeRecord(side, entry, kind, here)
    expect(record).toEqual(expected)
    // toEqual ignores key order, so this line pins it separately: city, address, latitude,
    // longitude.
    if (record) expect(Object.keys(record)).toEqual(Object.keys(expected))
  })
})

describe('search replies', () => {
  it('reads empty vendor fields as empty text and a reply without pois as no list', () => {
    // The bare string 'junk' is dropped because it is no record, while the [] values inside a real
    // record become "".
    expect(hitsOf({ status: '1', pois: [{ name: '滇池', address: [], cityname: '昆明市', adname: [], location: '102.68,24.86' }, 'junk'] })).toEqual([
      { name: '滇池', address: '', cityname: '昆明市', adname: '', location: '102.68,24.86' },
    ])
    expect(hitsOf({ status: '0', info: 'INVALID_USER_KEY' })).toBeNull()
    expect(hitsOf('<html>')).toBeNull()
  })

  it.each([
    [{}, defaultPlace(), '北京市'],
    [{ name: '' }, here, '昆明市'],
    [{ name: '上海' }, here, '上海'],
  ])('searches in the picked city, else the position’s (%j)', (picked, position, city) => {
    expect(searchCity(picked, position)).toBe(city)
  })
})
