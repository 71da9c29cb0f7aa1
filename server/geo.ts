import { numberField } from './fields'

/** A point in degrees, as the map vendor and the seeded places give it. */
export interface Point {
  lat: number
  lng: number
}

/** The vendor's "lng,lat" text of a place as a point. */
export function pointOfLocation(location: string): Point {
  const [lng, lat] = location.split(',').map(Number) as [number, number]
  return { lat, lng }
}

/** A point from the two fields the app sends it in; null for anything that is not one. */
export function pointField(lat: string | undefined, lng: string | undefined): Point | null {
  const a = numberField(lat)
  const b = numberField(lng)
  if (a === null || b === null || a < -90 || a > 90 || b < -180 || b > 180) return null
  return { lat: a, lng: b }
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres between two points; an equirectangular estimate is plenty at city scale. */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad)
  const y = (b.lat - a.lat) * rad
  return Math.sqrt(x * x + y * y) * 6371000
}
