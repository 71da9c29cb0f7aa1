import type { Component } from 'vue'
import type { CityPick } from '@/components/indexed-list/groups'
import type { EndPlace, StartPlace } from '@/comm/place'
import { lazyControl, type LazyControl } from '@/platform/lazyControl'

// Each layer covers the whole screen, the home header too; a city index lies above its address picker.
const PICKER_FRAME = { position: 'fixed', inset: '0', zIndex: 100, background: '#fff' } as const
const INDEX_FRAME = { ...PICKER_FRAME, zIndex: 110, background: '#f5f5f5' } as const

export interface PlaceSideOptions<F extends string, P extends Component, I extends Component> {
  /** The form's overlay flags, of which this side owns two. */
  flags: Record<F, boolean>
  picker: F
  index: F
  loadPicker: () => Promise<P>
  loadIndex: () => Promise<I>
  /** A place chosen in the picker. */
  onPlace: (place: StartPlace | EndPlace) => void
  /** A city chosen in the index; both sides share it. */
  onCity: (pick: CityPick) => void
}

export interface PlaceSide<P extends Component, I extends Component> {
  picker: LazyControl<P>
  index: LazyControl<I>
  open(): void
  toIndex(): void
  /** Back from the city index to a new address picker, with the city chosen there, if any. */
  fromIndex(pick?: CityPick): void
  /** The picker closes, with the place chosen in it or with false when it was left. */
  close(place: StartPlace | EndPlace | false): void
}

/**
 * One side of the booking form's place choice, boarding point or destination: closed → address
 * picker ⇄ city index, and back to closed with a place or without one. At most one layer of the
 * side stands at a time; each is fetched when it first opens and drawn anew at each opening.
 */
export function placeSide<F extends string, P extends Component, I extends Component>(options: PlaceSideOptions<F, P, I>): PlaceSide<P, I> {
  const { flags, picker, index } = options
  return {
    picker: lazyControl(options.loadPicker, PICKER_FRAME, () => (flags[picker] = false)),
    index: lazyControl(options.loadIndex, INDEX_FRAME, () => (flags[index] = false)),
    open() {
      flags[picker] = true
    },
    toIndex() {
      flags[index] = true
      flags[picker] = false
    },
    fromIndex(pick) {
      if (pick) options.onCity(pick)
      flags[index] = false
      flags[picker] = true
    },
    close(place) {
      if (place) options.onPlace(place)
      flags[picker] = false
    },
  }
}
