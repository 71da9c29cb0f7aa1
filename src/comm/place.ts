import type { PastAddress } from '@/api/places'
import { isRecord, textOf } from '@/api/reply'
import type { PositionRecord } from '@/platform/position'

export type Side = 'start' | 'end'

/**
 * Where the pickers stand until the phone's position arrives, and where they stay when it cannot
 * be had: the Palace Museum (WGS-84), a point with every address part filled in.
 */
export const DEFAULT_PLACE: Readonly<PositionRecord> = Object.freeze({
  type: 'wgs84',
  latitude: 39.916654,
  longitude: 116.390781,
  speed: 0,
  accuracy: 0,
  address: Object.freeze({
    country: '中国',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    street: '景山前街',
    streetNum: '4号',
    poiName: '故宫博物院',
    cityCode: '010',
  }),
})

export function defaultPlace(): PositionRecord {
  return { ...DEFAULT_PLACE, address: { ...DEFAULT_PLACE.address } }
}

/** Street, number and place name joined without separator; a missing part adds nothing. */
export function addressText(position: PositionRecord): string {
  const a = position.address ?? {}
  return `${a.street ?? ''}${a.streetNum ?? ''}${a.poiName ?? ''}`
}

/** A search hit with every field as text (the vendor writes an empty value as []). */
export interface SearchHit {
  name: string
  address: string
  cityname: string
  adname: string
  location: string
}

/** The hits of a search reply, or null when the reply carries no list of places. */
export function hitsOf(body: unknown): SearchHit[] | null {
  const pois = isRecord(body) ? body.pois : undefined
  if (!Array.isArray(pois)) return null
  return pois
    .filter(isRecord)
    .map((p) => ({
      name: textOf(p.name),
      address: textOf(p.address),
      cityname: textOf(p.cityname),
      adname: textOf(p.adname),
      location: textOf(p.location),
    }))
}

/** A past address with every field as the server gave it, or nothing when it is not a record. */
export function pastAddressesOf(data: unknown): PastAddress[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(isRecord)
    .map((p) => ({
      startCity: textOf(p.startCity),
      startAddress: textOf(p.startAddress),
      startLatitude: coordinate(p.startLatitude),
      startLongitude: coordinate(p.startLongitude),
    }))
}

function coordinate(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** A number from vendor text; an unreadable part gives "", which the form's check refuses. */
function decimal(text: string | undefined): number | '' {
  const n = Number((text ?? '').trim())
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : ''
}

export type StartPlace = { startCity: string; startAddress: string; startLatitude: number | string; startLongitude: number | string }
export type EndPlace = { endCity: string; endAddress: string; endLatitude: number | string; endLongitude: number | string }
export type PlaceRecord = StartPlace | EndPlace

function keyed(side: Side, city: string, address: string, lat: number | string, lng: number | string): PlaceRecord {
  return side === 'start'
    ? { startCity: city, startAddress: address, startLatitude: lat, startLongitude: lng }
    : { endCity: city, endAddress: address, endLatitude: lat, endLongitude: lng }
}

/** The place record of a choice, in the picker's own keys; false for no choice. */
export function placeRecord(side: Side, entry: unknown, kind: unknown, current: PositionRecord): PlaceRecord | false {
  if (kind === 'current') {
    return keyed(side, current.address?.city ?? '', addressText(current), current.latitude, current.longitude)
  }
  if (typeof entry !== 'object' || entry === null) return false
  if (kind === 'history') {
    const p = entry as PastAddress
    return keyed(side, p.startCity, p.startAddress, p.startLatitude, p.startLongitude)
  }
  if (kind === 'sea') {
    const hit = entry as SearchHit
    const [lng, lat] = hit.location.split(',')
    // A place without a street address (the vendor sends []) is known by its name; an empty address
    // would leave the form looking unchosen and refuse it.
    return keyed(side, hit.cityname, hit.address !== '' ? hit.address : hit.name, decimal(lat), decimal(lng))
  }
  return false
}

/** The city a search is confined to: the one picked in the city index, else the position's. */
export function searchCity(picked: { name?: unknown } | undefined, position: PositionRecord): string {
  const name = picked?.name
  return typeof name === 'string' && name !== '' ? name : (position.address?.city ?? '')
}
