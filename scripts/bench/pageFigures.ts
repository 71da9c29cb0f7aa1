import type { BrowserContext, CDPSession, Page } from '@playwright/test'

/** A phone on a slow mobile network: 150 ms round trip, 1.44 Mbit/s down, 675 kbit/s up, a 4× slower CPU. */
export const SLOW_PHONE = { latency: 150, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8, cpu: 4 }

const DRAWN_FROM = new Set(['Document', 'Script', 'Stylesheet', 'Font', 'Image'])

export interface Request {
  id: string
  url: string
  /** ms since the epoch, comparable with the page's `performance.timeOrigin + performance.now()`. */
  sentAt: number
  initiator: string | null
  type: string
  fromCache: boolean
  bytes: number
  done: boolean
}

/** Every request of a page as the browser's network layer saw it, with the bytes it received. */
export class NetworkLog {
  readonly requests = new Map<string, Request>()
  lastActivity = Date.now()

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (this.requests.has(e.requestId)) return
      const frames = e.initiator.stack?.callFrames ?? e.initiator.stack?.parent?.callFrames ?? []
      const initiator = e.initiator.url ?? frames.find((f) => f.url)?.url ?? null
      this.requests.set(e.requestId, {
        id: e.requestId,
        url: e.request.url,
        sentAt: e.wallTime * 1000,
        initiator,
        type: e.type ?? 'Other',
        fromCache: false,
        bytes: 0,
        done: false,
      })
      this.lastActivity = Date.now()
    })
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = this.requests.get(e.requestId)
      if (r) r.fromCache = true
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = this.requests.get(e.requestId)
      if (!r) return
      r.type = e.type
      if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) r.fromCache = true
    })
    const finish = (requestId: string, bytes: number) => {
      const r = this.requests.get(requestId)
      if (!r) return
      r.bytes = bytes
      r.done = true
      this.lastActivity = Date.now()
    }
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength))
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0))
  }

  /** Resolves once nothing has been in flight or started for `quietMs`. */
  async idle(quietMs = 1000, limitMs = 30000): Promise<void> {
    const started = Date.now()
    for (;;) {
      const busy = [...this.requests.values()].some((r) => !r.done)
      if (!busy && Date.now() - this.lastActivity >= quietMs) return
      if (Date.now() - started > limitMs) throw new Error('the page never went quiet')
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  fromNetwork(before = Infinity): Request[] {
    return [...this.requests.values()].filter((r) => !r.fromCache && !r.url.startsWith('data:') && r.sentAt <= before)
  }

  /**
   * The longest chain of requests where each was asked for by the one before (the page asks for its
   * scripts, a script for the next), counting the page itself: the round trips a screen's drawing
   * waits for. API calls are left out: a screen shows without waiting for them. A request whose
   * initiator is no earlier request (a preload the page's own script adds) hangs off the page.
   */
  longestChain(before: number): number {
    const requests = this.fromNetwork(before).filter((r) => DRAWN_FROM.has(r.type))
    const byUrl = new Map<string, Request>()
    for (const r of requests) if (!byUrl.has(r.url)) byUrl.set(r.url, r)
    const page = requests.find((r) => r.type === 'Document')
    const depth = new Map<string, number>()
    const depthOf = (r: Request, seen: Set<string>): number => {
      if (r === page) return 1
      const known = depth.get(r.url)
      if (known !== undefined) return known
      const named = r.initiator ? byUrl.get(r.initiator) : undefined
      const parent = named && named !== r && !seen.has(named.url) ? named : page
      const d = parent ? depthOf(parent, seen.add(r.url)) + 1 : 1
      depth.set(r.url, d)
      return d
    }
    return Math.max(0, ...requests.map((r) => depthOf(r, new Set())))
  }
}

export async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? SLOW_PHONE.latency : 0,
    downloadThroughput: on ? SLOW_PHONE.downloadThroughput : -1,
    uploadThroughput: on ? SLOW_PHONE.uploadThroughput : -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? SLOW_PHONE.cpu : 1 })
}

export async function instrumented(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; log: NetworkLog }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  return { page, cdp, log: new NetworkLog(cdp) }
}

/**
 * In-page probe: the moment the first frame in which `selector` matches a laid-out element (and,
 * for the app, the launch picture is gone) has been drawn. A frame's callback runs before the
 * frame's style, layout and paint; a message posted from it arrives after them.
 */
const PROBE = `
window.__shown = (selector) => {
  const el = document.querySelector(selector)
  if (!el || document.getElementById('splash')) return false
  const box = el.getBoundingClientRect()
  return box.width > 0 && box.height > 0
}
window.__firstFrame = (selector) => new Promise((resolve) => {
  const drawn = () => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve(performance.now())
    channel.port2.postMessage(null)
  }
  const check = () => (window.__shown(selector) ? drawn() : requestAnimationFrame(check))
  requestAnimationFrame(check)
})
`

/** Installs the probe in every page of the context and, for the first screen, starts watching at once. */
export async function watchFirstScreen(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript(`${PROBE}
window.__firstScreen = window.__firstFrame(${JSON.stringify(selector)}).then((t) => (window.__firstScreenAt = t))`)
}

/** ms from navigation start to the end of the first frame showing the first screen, and that moment as epoch ms. */
export async function firstScreenTime(page: Page): Promise<{ ms: number; at: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __firstScreen: Promise<number> }
    const t = await w.__firstScreen
    return { ms: t, at: performance.timeOrigin + t }
  })
}

/** ms from the tap on `trigger` to the end of the first frame showing `target`. */
export async function tapToFrame(page: Page, trigger: string, target: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number }
    delete w.__tapAt
    addEventListener('click', (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true })
  })
  const frame = page.evaluate((sel) => (window as unknown as { __firstFrame: (s: string) => Promise<number> }).__firstFrame(sel), target)
  // The probe starts on the next frame, before the tap's own frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  await page.locator(trigger).first().click()
  const shownAt = await frame
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt)
  if (tapAt === undefined) throw new Error(`the tap on ${trigger} never arrived`)
  return shownAt - tapAt
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
