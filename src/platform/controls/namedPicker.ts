import { defineComponent, h, onBeforeUnmount, onMounted, ref, type Component, type ComponentPublicInstance } from 'vue'
import { useDialog } from './useDialog'

let pickers = 0

/**
 * Gives Vant's picker what a screen reader needs, without changing how it looks or works: each
 * column is a listbox named after its part of the value (`names`, else the picker's title) with
 * its rows as options, the chosen one selected; the sheet that holds the picker is named by the
 * picker's title; and the sheet's backdrop, a button that closes it, is called "关闭". Vant draws
 * those parts itself, so they are marked on what it has drawn, again whenever it draws anew.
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
  // The app's own popup, or Vant's.
  const sheet = root.closest<HTMLElement>('.popup, .van-popup')
  if (!sheet) return
  if (title && !sheet.hasAttribute('aria-label')) set(sheet, 'aria-labelledby', title.id)
  const backdrop = sheet.previousElementSibling
  if (backdrop?.classList.contains('van-overlay') && backdrop.getAttribute('role') === 'button') set(backdrop, 'aria-label', '关闭')
}

/** Writes only a change, so marking never feeds the observer that calls it. */
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/**
 * Wraps one of Vant's pickers (Picker, TimePicker, DatePicker): every attribute, event and slot
 * reaches it as before, and its parts are named as above. In a sheet, the picker is its dialog:
 * the focus goes into the sheet when it shows and back when it hides, and Escape is its 取消.
 */
export function namedPicker<T extends Component>(picker: T, names: readonly string[] = []): T {
  return defineComponent({
    name: 'NamedPicker',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const inner = ref<ComponentPublicInstance | null>(null)
      const titleId = `picker-title-${++pickers}`
      const sheet = ref<HTMLElement | null>(null)
      // The sheet only hides when closed (Vant keeps it drawn, out of sight).
      const sheetShown = ref(false)
      const watchers: MutationObserver[] = []
      useDialog(sheet, () => sheetShown.value, {
        cancel: () => sheet.value?.querySelector<HTMLElement>('.van-picker__cancel')?.click(),
      })
      onMounted(() => {
        const root = inner.value?.$el as HTMLElement | undefined
        if (!(root instanceof HTMLElement)) return
        const again = () => mark(root, names, titleId)
        again()
        const marks = new MutationObserver(again)
        marks.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], characterData: true })
        watchers.push(marks)
        const holder = root.closest<HTMLElement>('.van-popup')
        if (!holder) return
        sheet.value = holder
        const seen = () => (sheetShown.value = holder.style.display !== 'none')
        seen()
        const shows = new MutationObserver(seen)
        shows.observe(holder, { attributes: true, attributeFilter: ['style'] })
        watchers.push(shows)
      })
      onBeforeUnmount(() => watchers.forEach((w) => w.disconnect()))
      return () => h(picker as Component, { ...attrs, ref: inner }, slots)
    },
  }) as unknown as T
}
