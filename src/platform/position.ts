import { emptyAddress, reverseGeocode, wgs84ToGcj02, type AddressParts } from './amap'

export interface PositionRecord {
  type: 'wgs84'
  latitude: number
  longitude: number
  speed: number
  accuracy: number
  address: AddressParts
}

export interface PositionOptions {
  geolocation?: Geolocation
  geocode?: (lng: number, lat: number) => Promise<AddressParts | null>
  timeout?: number
}

/**
 * The browser's position (WGS-84) with its address, reverse-geocoded by the map vendor from the
 * GCJ-02 form of the point. Rejects when there is no position; a point the vendor cannot name
 * still resolves, with empty address parts.
 */
export function getCurrentPosition(options: PositionOptions = {}): Promise<PositionRecord> {
  const geo = options.geolocation ?? globalThis.navigator?.geolocation
  const geocode = options.geocode ?? reverseGeocode
  return new Promise<GeolocationPosition>((resolve, reject) => {
    if (!geo) {
      reject(new Error('this browser has no position service'))
      return
    }
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: options.timeout ?? 15000, maximumAge: 30000 })
  }).then(async (pos) => {
    const { latitude, longitude } = pos.coords
    const gcj = wgs84ToGcj02(latitude, longitude)
    const address = (await geocode(gcj.lng, gcj.lat)) ?? emptyAddress()
    return {
      type: 'wgs84',
      latitude,
      longitude,
      speed: pos.coords.speed ?? 0,
      accuracy: pos.coords.accuracy,
      address,
    }
  })
}
