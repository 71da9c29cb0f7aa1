import { defineComponent, h, markRaw, shallowRef, type Component, type CSSProperties } from 'vue'
import { showToast } from './feedback'
import { LOAD_FAILED_MSG } from './stack'

export interface LazyControl<T extends Component> {
  /** Stands where the control goes: its frame until the code is there, then the control itself. */
  component: T
  /** Starts fetching the code ahead of need (on a touch that is about to open the control). */
  warm(): void
}

/**
 * A control whose code a screen fetches only when it first shows. Until the code arrives the
 * control's frame (a plain box in the control's place and size) stands in, drawn in the same frame
 * as the tap, so the tap answers at once. A failed fetch says "网络不给力" and calls `closed`, so
 * the screen takes its frame away rather than leave an empty layer over itself; the next opening
 * (or `warm`) asks again, so one lost connection does not break the control for the session.
 */
export function lazyControl<T extends Component>(load: () => Promise<T>, frame: CSSProperties = {}, closed?: () => void): LazyControl<T> {
  // Shared by every place the control stands, so one that stays mounted (in a sheet that only
  // hides) takes the code as soon as a later opening has fetched it.
  const loaded = shallowRef<T | null>(null)
  let pending: Promise<T> | null = null

  function fetch(): Promise<T> {
    pending ??= load().then(
      (control) => (loaded.value = markRaw(control) as T),
      (err: unknown) => {
        pending = null
        throw err
      },
    )
    return pending
  }

  const component = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (!loaded.value) {
        fetch().catch((err: unknown) => {
          console.error('[lazyControl] could not load a control', err)
          showToast({ title: LOAD_FAILED_MSG })
          closed?.()
        })
      }
      return () => (loaded.value ? h(loaded.value as Component, attrs, slots) : h('div', { style: frame, 'aria-busy': 'true' }))
    },
  })

  return {
    component: component as unknown as T,
    warm() {
      if (loaded.value) return
      fetch().catch((err: unknown) => console.warn('[lazyControl] could not fetch a control ahead of need', err))
    },
  }
}
