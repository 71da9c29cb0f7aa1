import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

export interface DialogOptions {
  /** Escape answers as the dialog's cancel; a dialog without a cancel leaves this out. */
  cancel?: () => void
}

/** The cancels of the open dialogs, the latest last: Escape answers only the one in front. */
const cancels: (() => void)[] = []

function onEscape(event: KeyboardEvent): void {
  const cancel = cancels[cancels.length - 1]
  if (event.key !== 'Escape' || !cancel) return
  event.preventDefault()
  event.stopPropagation()
  cancel()
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

function keepTabInside(box: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null || el === document.activeElement)
  if (stops.length === 0) {
    event.preventDefault()
    return
  }
  const first = stops[0]!
  const last = stops[stops.length - 1]!
  const at = document.activeElement
  if (event.shiftKey && (at === first || at === box)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && at === last) {
    event.preventDefault()
    first.focus()
  }
}

/**
 * What every dialog does while it is open: the focus moves into it (onto `box`, which names the
 * dialog to a screen reader), Tab stays inside it, Escape answers its cancel, and on closing the
 * focus goes back where it was, unless the user has put it somewhere else meanwhile.
 */
export function useDialog(box: Ref<HTMLElement | null>, open: () => boolean, options: DialogOptions = {}): void {
  let before: HTMLElement | null = null
  let shown: HTMLElement | null = null
  const trap = (event: KeyboardEvent) => shown && keepTabInside(shown, event)
  const cancel = () => options.cancel?.()

  function opened(el: HTMLElement): void {
    shown = el
    const active = document.activeElement
    before = active instanceof HTMLElement && !el.contains(active) ? active : null
    el.addEventListener('keydown', trap)
    if (options.cancel) {
      if (cancels.length === 0) window.addEventListener('keydown', onEscape)
      cancels.push(cancel)
    }
    el.focus({ preventScroll: true })
  }

  function closed(): void {
    const el = shown
    if (!el) return
    shown = null
    el.removeEventListener('keydown', trap)
    const at = cancels.indexOf(cancel)
    if (at >= 0) {
      cancels.splice(at, 1)
      if (cancels.length === 0) window.removeEventListener('keydown', onEscape)
    }
    const target = before
    before = null
    // After the render that takes the dialog away (and lifts any hold on the screens beneath).
    void nextTick(() => {
      const now = document.activeElement
      const lost = now === null || now === document.body || el.contains(now)
      if (target?.isConnected && lost) target.focus({ preventScroll: true })
    })
  }

  watch(
    () => (open() ? box.value : null),
    (el) => {
      if (el instanceof HTMLElement && el !== shown) opened(el)
      else if (!el) closed()
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(closed)
}
