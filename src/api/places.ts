/**
 * Places, cities and durations: the shapes of "/area/past", "/area/list", "/invest/duringlist" and
 * of the map vendor's place search and reverse geocoding, shared by the app and the stand-in.
 */

import { endpoint } from './endpoint'

/** One element of the `data` list of GET /area/past. */
export interface PastAddress {
  startCity: string
  startAddress: string
  startLatitude: number | string
  startLongitude: number | string
}

/** GET /area/list, fields in this order. */
export interface CityListRequest {
  code: string
  name: string
}

export interface CityChild {
  name: string
  lat: number | string
  lng: number | string
  checked?: unknown
}

/** One element of the `data` list of GET /area/list. */
export interface CityGroup {
  index: string
  children: CityChild[]
}

/** The `data` of GET /invest/duringlist. */
export interface DurationReply {
  list: (string | number)[]
}

/** The vendor writes an empty value as an empty list. */
export type VendorText = string | []

/** One place of the vendor's place text search (`pois`). */
export interface VendorPoi {
  id: string
  name: string
  type: string
  typecode: string
  address: VendorText
  location: string
  pcode: string
  pname: string
  citycode: string
  cityname: string
  adcode: string
  adname: string
}

export interface VendorFailure {
  status: '0'
  info: string
  infocode: string
}

export interface PlaceTextReply {
  status: '1'
  info: 'OK'
  infocode: '10000'
  count: string
  suggestion: { keywords: string[]; cities: string[] }
  pois: VendorPoi[]
}

export interface RegeoReply {
  status: '1'
  info: 'OK'
  infocode: '10000'
  regeocode: {
    formatted_address: VendorText
    addressComponent: {
      country: VendorText
      province: VendorText
      city: VendorText
      citycode: VendorText
      district: VendorText
      adcode: VendorText
      township: VendorText
      neighborhood: { name: VendorText; type: VendorText }
      building: { name: VendorText; type: VendorText }
      streetNumber: { street: VendorText; number: VendorText; location: VendorText; direction: VendorText; distance: VendorText }
      businessAreas: unknown[]
    }
    pois?: { id: string; name: string; type: string; address: VendorText; location: string; distance: string }[]
  }
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const placesApi = {
  durations: endpoint<DurationReply>()('durations', 'GET', '/invest/duringlist'),
  pastAddresses: endpoint<PastAddress[]>()('pastAddresses', 'GET', '/area/past'),
  cities: endpoint<CityGroup[]>()('cities', 'GET', '/area/list'),
  /** The map vendor's web service, at its own address; it answers in its own format, not the envelope. */
  placeText: endpoint<PlaceTextReply | VendorFailure>()('placeText', 'GET', '/v3/place/text'),
  regeo: endpoint<RegeoReply | VendorFailure>()('regeo', 'GET', '/v3/geocode/regeo'),
} as const
