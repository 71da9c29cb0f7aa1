import { defineComponent, h, shallowRef, type Component, type CSSProperties } from 'vue'

export interface LazyControl<T extends Component> {
  /** Stands where the control goes: its frame until the code is there, then the control itself. */
  component: T
  /** Starts fetching the code ahead of need (on a touch that is about to open the control). */
  warm(): void
}

/**
 * A control whose code a screen fetches only when it first shows. Until the code arrives the
 * control's frame (a plain box in the control's place and size) stands in, drawn in the same frame
 * as the tap, so the tap answers at once. A failed fetch is reported and asked again the next time
 * the control shows, so one lost connection does not break it for the rest of the session.
 */
export function lazyControl<T extends Component>(load: () => Promise<T>, frame: CSSProperties = {}): LazyControl<T> {
  let loaded: T | null = null
  let pending: Promise<T> | null = null

  function fetch(): Promise<T> {
    pending ??= load().then(
      (control) => (loaded = control),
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
      const current = shallowRef<T | null>(loaded)
      if (!loaded) {
        fetch().then(
          (control) => (current.value = control),
          (err: unknown) => console.error('[lazyControl] could not load a control', err),
        )
      }
      return () => (current.value ? h(current.value as Component, attrs, slots) : h('div', { style: frame, 'aria-busy': 'true' }))
    },
  })

  return {
    component: component as unknown as T,
    warm() {
      fetch().catch((err: unknown) => console.warn('[lazyControl] could not fetch a control ahead of need', err))
    },
  }
}
