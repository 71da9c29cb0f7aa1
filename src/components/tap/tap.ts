import type { Directive } from 'vue'

function pressed(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * For an element that answers a tap but is no button (a row, a chip, a picture): a screen reader
 * hears a button, the keyboard reaches it, and Enter or Space acts as the tap.
 */
export const vTap: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressed)
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressed)
  },
}
