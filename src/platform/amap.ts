import { call } from '@/api/endpoint'
import { placesApi } from '@/api/places'
import { isRecord, textOf } from '@/api/reply'
import { platformConfig } from './config'
import { request, requestOf } from './http'

/**
 * The map vendor's web service. Its replies are JSON with HTTP 200 even on failure (judge them by
 * `status`), send empty fields as [] instead of "" (which `textOf` reads as ""), and use the
 * GCJ-02 offset coordinates.
 */

export function vendorOk(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && String((body as { status?: unknown }).status) === '1'
}

const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return ret
}

/** The public WGS-84 → GCJ-02 conversion; outside mainland China the two agree. */
export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (outOfChina(lat, lng)) return { lat, lng }
  let dLat = transformLat(lng - 105.0, lat - 35.0)
  let dLng = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

export interface AddressParts {
  country: string
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
  cityCode: string
}

export function emptyAddress(): AddressParts {
  return { country: '', province: '', city: '', district: '', street: '', streetNum: '', poiName: '', cityCode: '' }
}

/** A part that is no record (the vendor's [] for an empty one) reads as a record without fields. */
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

/** Address parts from a reverse-geocoding reply; the municipalities send their city as []. */
export function addressFromRegeo(body: unknown): AddressParts | null {
  if (!vendorOk(body)) return null
  const regeo = record(body.regeocode)
  const parts = record(regeo.addressComponent)
  const street = record(parts.streetNumber)
  const province = textOf(parts.province)
  const pois = Array.isArray(regeo.pois) ? regeo.pois : []
  const poiName =
    textOf(record(pois[0]).name) || textOf(record(parts.neighborhood).name) || textOf(record(parts.building).name)
  return {
    country: textOf(parts.country),
    province,
    city: textOf(parts.city) || province,
    district: textOf(parts.district),
    street: textOf(street.street),
    streetNum: textOf(street.number),
    poiName,
    cityCode: textOf(parts.citycode),
  }
}

/** Reverse geocoding of a GCJ-02 point; null when the service cannot say. */
export async function reverseGeocode(lng: number, lat: number): Promise<AddressParts | null> {
  try {
    const { mapBase, mapKey } = platformConfig()
    const res = await request(requestOf(mapBase, call(placesApi.regeo, { key: mapKey, location: `${lng.toFixed(6)},${lat.toFixed(6)}`, extensions: 'all' })))
    return res.statusCode === 200 ? addressFromRegeo(res.data) : null
  } catch (err) {
    console.warn('[amap] reverse geocoding got no reply', err)
    return null
  }
}

export interface GeocodedPoint {
  /** WGS-84, the point asked about. */
  latitude: number
  longitude: number
  address: string
}

/** A WGS-84 point with the vendor's address text for it; null when the service cannot name it. */
export async function reverseGeocodePoint(lng: number, lat: number): Promise<GeocodedPoint | null> {
  const gcj = wgs84ToGcj02(lat, lng)
  try {
    const { mapBase, mapKey } = platformConfig()
    const res = await request(requestOf(mapBase, call(placesApi.regeo, { key: mapKey, location: `${gcj.lng.toFixed(6)},${gcj.lat.toFixed(6)}` })))
    if (res.statusCode !== 200 || !vendorOk(res.data)) return null
    const address = textOf(record(res.data.regeocode).formatted_address)
    return address ? { latitude: lat, longitude: lng, address } : null
  } catch (err) {
    console.warn('[amap] reverse geocoding got no reply', err)
    return null
  }
}
