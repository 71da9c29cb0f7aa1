/** Device information and element measurement, in CSS pixels of the app column. */
export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

function appColumn(): HTMLElement | null {
  return document.getElementById('app')
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

let cached: SystemInfo | null = null

/** The status bar of a browser page is outside it, so its height is the page's top safe area (0 on a desktop). */
export function getSystemInfoSync(): SystemInfo {
  const column = appColumn()
  const windowHeight = column?.clientHeight || window.innerHeight
  const windowWidth = column?.clientWidth || window.innerWidth
  if (!cached) cached = { statusBarHeight: safeAreaTop(), windowHeight, windowWidth }
  return { ...cached, windowHeight, windowWidth }
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

/** Bounding box relative to the app column, as the screens lay themselves out in it. */
export function measure(el: Element | null | undefined): Rect | null {
  if (!el) return null
  const box = el.getBoundingClientRect()
  const origin = appColumn()?.getBoundingClientRect() ?? { top: 0, left: 0 }
  return {
    top: box.top - origin.top,
    left: box.left - origin.left,
    width: box.width,
    height: box.height,
    bottom: box.bottom - origin.top,
    right: box.right - origin.left,
  }
}
