import { defineComponent, h, onBeforeUnmount, onMounted, ref, type Component, type ComponentPublicInstance } from 'vue'

let pickers = 0

/**
 * Gives Vant's picker what a screen reader needs, without changing how it looks or works: each
 * column is a listbox named after its part of the value (`names`, else the picker's title) with
 * its rows as options, the chosen one selected; and the popup that holds the picker is named by
 * the picker's title. Vant draws those parts itself, so they are marked on what it has drawn, again
 * whenever it draws anew.
 */
function mark(root: HTMLElement, names: readonly string[], titleId: string): void {
  const title = root.querySelector<HTMLElement>('.van-picker__title')
  const label = title?.textContent?.trim() ?? ''
  if (title && !title.id) title.id = titleId
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((list, i) => {
    set(list, 'role', 'listbox')
    set(list, 'aria-label', names[i] ?? label)
    for (const row of list.children) {
      set(row, 'role', 'option')
      set(row, 'aria-selected', String(row.classList.contains('van-picker-column__item--selected')))
    }
  })
  const sheet = root.closest<HTMLElement>('.popup')
  if (sheet && title && !sheet.hasAttribute('aria-label')) set(sheet, 'aria-labelledby', title.id)
}

/** Writes only a change, so marking never feeds the observer that calls it. */
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/**
 * Wraps one of Vant's pickers (Picker, TimePicker, DatePicker): every attribute, event and slot
 * reaches it as before, and its parts are named as above. The popup that holds it is the dialog:
 * it takes the focus, and Escape closes it where the screen allows (`closeOnEscape`).
 */
export function namedPicker<T extends Component>(picker: T, names: readonly string[] = []): T {
  return defineComponent({
    name: 'NamedPicker',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const inner = ref<ComponentPublicInstance | null>(null)
      const titleId = `picker-title-${++pickers}`
      let marks: MutationObserver | null = null
      onMounted(() => {
        const root = inner.value?.$el as HTMLElement | undefined
        if (!(root instanceof HTMLElement)) return
        const again = () => mark(root, names, titleId)
        again()
        marks = new MutationObserver(again)
        marks.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], characterData: true })
      })
      onBeforeUnmount(() => marks?.disconnect())
      return () => h(picker as Component, { ...attrs, ref: inner }, slots)
    },
  }) as unknown as T
}
