/**
 * The chartered-car request as the app builds it and the server reads it. Keys are the server's
 * field names as it spells them (`endLatiude`, `reamrk`); their order is the order sent.
 */
export interface BookingRecord {
  isBack: number
  startTime: string
  travelTime: string | number
  travelType: number
  startCity: string
  startAddress: string
  startLatitude: number | string
  startLongitude: number | string
  endCity: string
  endAddress: string
  endLatiude: number | string
  endLongitude: number | string
  travelNumber: number | string
  carType: number | string
  reamrk: string
  childNum: string
  baggageKg: string
  price: number | string
  baggageSize: number
}

export const BOOKING_KEYS = [
  'isBack',
  'startTime',
  'travelTime',
  'travelType',
  'startCity',
  'startAddress',
  'startLatitude',
  'startLongitude',
  'endCity',
  'endAddress',
  'endLatiude',
  'endLongitude',
  'travelNumber',
  'carType',
  'reamrk',
  'childNum',
  'baggageKg',
  'price',
  'baggageSize',
] as const satisfies readonly (keyof BookingRecord)[]

export function newBookingRecord(): BookingRecord {
  return {
    isBack: 1,
    startTime: '',
    travelTime: 0,
    travelType: 0,
    startCity: '',
    startAddress: '',
    startLatitude: '',
    startLongitude: '',
    endCity: '',
    endAddress: '',
    endLatiude: '',
    endLongitude: '',
    travelNumber: 0,
    carType: 0,
    reamrk: '',
    childNum: '',
    baggageKg: '',
    price: 0,
    baggageSize: 0,
  }
}

/** The `type` of the car list and the budget: 0 for free travel, 1 for fixed points. */
export function serverTripType(travelType: number | string): 0 | 1 {
  return Number(travelType) === 1 ? 0 : 1
}

/**
 * Reads a record handed over in a route. Every key comes back in its place, so a screen that
 * changes its own fields sends the record on in the order it was made.
 */
export function parseBookingRecord(text: string | undefined): BookingRecord {
  const base = newBookingRecord()
  if (!text) return base
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    console.warn('[booking] the handed-over record is not JSON')
    return base
  }
  if (typeof parsed !== 'object' || parsed === null) return base
  const source = parsed as Record<string, unknown>
  const out = base as unknown as Record<string, unknown>
  for (const key of BOOKING_KEYS) {
    const value = source[key]
    if (typeof value === 'string' || typeof value === 'number') out[key] = value
  }
  return base
}
