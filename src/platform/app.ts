import { appVisibility, handlePopState } from './stack'

/**
 * The app's own lifecycle: launch once per page load, show on every return to the foreground (the
 * page becoming visible, also right after the launch), hide when the page is hidden.
 */
type Fn = () => void
const launchHooks: Fn[] = []
const showHooks: Fn[] = []
const hideHooks: Fn[] = []

export function onLaunch(fn: Fn): void {
  launchHooks.push(fn)
}
export function onAppShow(fn: Fn): void {
  showHooks.push(fn)
}
export function onAppHide(fn: Fn): void {
  hideHooks.push(fn)
}

function run(list: Fn[]): void {
  for (const fn of list) {
    try {
      fn()
    } catch (err) {
      console.error('[app] lifecycle hook failed', err)
    }
  }
}

let started = false

export function startApp(doc: Document = document, win: Window = window): void {
  if (started) return
  started = true
  win.addEventListener('popstate', (e) => handlePopState(e.state))
  run(launchHooks)
  let visible = doc.visibilityState !== 'hidden'
  if (visible) run(showHooks)
  doc.addEventListener('visibilitychange', () => {
    const now = doc.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    run(now ? showHooks : hideHooks)
    appVisibility(now)
  })
}

/**
 * A web page cannot put itself behind other apps. The nearest honest thing is to stay where it is;
 * the next return to the foreground runs the show hooks again.
 */
export function sendToBackground(): void {
  console.info('[app] a web page cannot send itself to the background; it stays open')
}
