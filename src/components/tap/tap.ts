import type { Directive, DirectiveBinding } from 'vue'

function pressed(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/** Roles and tab stops the directive gave, so that switching it off takes back only its own. */
const given = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>()

function apply(el: HTMLElement, binding: DirectiveBinding<boolean | undefined>): void {
  const on = binding.value !== false
  const mine = given.get(el)
  if (on && !mine) {
    const role = !el.hasAttribute('role')
    const tabindex = !el.hasAttribute('tabindex')
    if (role) el.setAttribute('role', 'button')
    if (tabindex) el.tabIndex = 0
    given.set(el, { role, tabindex })
    el.addEventListener('keydown', pressed)
  } else if (!on && mine) {
    if (mine.role) el.removeAttribute('role')
    if (mine.tabindex) el.removeAttribute('tabindex')
    given.delete(el)
    el.removeEventListener('keydown', pressed)
  }
}

/**
 * For an element that answers a tap but is no button (a row, a chip, a picture): a screen reader
 * hears a button (or the role the element names itself, such as a link or a radio), the keyboard
 * reaches it, and Enter or Space acts as the tap. `v-tap="false"` leaves an element that answers
 * no tap at the moment a plain element.
 */
export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted: apply,
  updated: apply,
  unmounted(el) {
    given.delete(el)
    el.removeEventListener('keydown', pressed)
  },
}
