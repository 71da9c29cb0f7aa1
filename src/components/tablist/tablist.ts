/**
 * What a row of tabs needs to be usable by keyboard and screen reader: the row is a `tablist`,
 * each tab a `tab` marked selected or not, and only the chosen tab is in the tab order (the arrow
 * keys move between tabs, Enter or Space chooses the focused one).
 */
export function tabAttrs(selected: boolean): { role: 'tab'; 'aria-selected': 'true' | 'false'; tabindex: 0 | -1 } {
  return { role: 'tab', 'aria-selected': selected ? 'true' : 'false', tabindex: selected ? 0 : -1 }
}

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/** Keyboard of one tab at `index` of `count`: arrows choose the neighbour and focus it. */
export function tabKeydown(event: KeyboardEvent, index: number, count: number, choose: (index: number) => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    choose(index)
    return
  }
  const step = event.key === 'Home' ? -index : event.key === 'End' ? count - 1 - index : STEP[event.key]
  if (step === undefined || count === 0) return
  event.preventDefault()
  const next = (((index + step) % count) + count) % count
  choose(next)
  const tabs = (event.currentTarget as HTMLElement | null)?.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]')
  tabs?.[next]?.focus()
}
