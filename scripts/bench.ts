/**
 * Not a test: prints figures. (a) The app beside a naive reference screen (Vue, Pinia and all of
 * Vant imported at once; source in bench/reference) built with the same Vite and served by the same
 * stand-in, medians of five runs: the first screen under a slow phone, the bytes until the
 * signed-in home screen (the reference: its own screen) is idle, the longest request chain before
 * the first screen, and a warm push (the reference: its date sheet opening) at a 4× slower CPU.
 * (b) gzip bytes of the JavaScript and CSS of the first page load beside a bare Vue page.
 * (c) the growth of the page's JavaScript heap over 200 openings and closings of the agreement.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test'
import { build } from 'vite'
import { buildServer, listeningOrigin } from '../server/app'
import { testSettings } from '../server/settings'
import { precompressTextFiles } from './build/precompress'
import { firstScreenTime, instrumented, median, tapToFrame, throttle, watchFirstScreen } from './bench/pageFigures'
import { chromiumLaunch } from './chromium'

const ROUNDS = 200

/** The files the page names itself, and with `firstScreen` also those its script asks for a first visit's screen. */
function initialAssets(dist: string, firstScreen: boolean): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const consent = /"consent":(\[[^\]]*\])/.exec(html)
  if (firstScreen && consent) refs.push(...(JSON.parse(consent[1]!) as string[]))
  const sizes = { js: 0, css: 0 }
  for (const ref of new Set(refs)) {
    const bytes = gzipSync(readFileSync(join(dist, ref.replace(/^\//, ''))), { level: 9 }).length
    if (ref.endsWith('.css')) sizes.css += bytes
    else sizes.js += bytes
  }
  return sizes
}

async function bundleFigures(work: string, appDist: string): Promise<void> {

  const bare = join(work, 'bare-src')
  mkdirSync(bare, { recursive: true })
  writeFileSync(join(bare, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/main.ts"></script>')
  writeFileSync(join(bare, 'main.ts'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', 'Hello') }).mount('#app')\n")
  const bareDist = join(work, 'bare')
  await build({
    root: bare,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: join(process.cwd(), 'node_modules/vue') } },
    build: { outDir: bareDist, emptyOutDir: true },
  })

  const b = initialAssets(bareDist, false)
  const entry = initialAssets(appDist, false)
  const first = initialAssets(appDist, true)
  const ratio = (x: { js: number; css: number }) => ((x.js + x.css) / (b.js + b.css)).toFixed(2)
  console.log(`entry, gzip bytes          app: JS ${entry.js}, CSS ${entry.css}   bare Vue: JS ${b.js}, CSS ${b.css}   ratio ${ratio(entry)} (goal ≤ 1.80)`)
  console.log(`entry + consent screen     app: JS ${first.js}, CSS ${first.css}   ratio ${ratio(first)} (all a first visit needs before its first screen)`)
}

async function heapFigures(dist: string): Promise<void> {
  const { app } = await buildServer(testSettings({ distDir: dist, port: 0 }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = listeningOrigin(app)
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const cdp = await page.context().newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    await page.goto(`${origin}/`)
    const link = page.getByText('《服务协议》')
    const heading = page.getByRole('heading', { name: '用户协议' })
    const round = async () => {
      await link.click()
      await heading.waitFor()
      await page.goBack()
      await heading.waitFor({ state: 'detached' })
    }
    for (let i = 0; i < 5; i++) await round()
    const before = await heap()
    const started = Date.now()
    for (let i = 0; i < ROUNDS; i++) await round()
    const after = await heap()
    const growth = (after - before) / (1024 * 1024)
    console.log(`agreement opened and closed ${ROUNDS} times in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.log(`JS heap: ${(before / 1048576).toFixed(2)} MB → ${(after / 1048576).toFixed(2)} MB, growth ${growth.toFixed(2)} MB (goal < 2 MB)`)
  } finally {
    await browser.close()
    await app.close()
  }
}


const RUNS = 5
const PHONE = devices['Pixel 7']
const APP = {
  consent: '[data-route="pages/ys/ys"] .card',
  home: '[data-route="pages/index/index"] .go',
  personalIcon: '[data-route="pages/index/index"] img.personal',
  person: '[data-route="pages/person/person"]',
}
const REFERENCE = { screen: '.actions .van-button', dayCell: '[data-testid="day"]', sheet: '.van-popup--bottom .van-picker', cancel: '.van-picker__cancel' }

async function buildApp(work: string): Promise<string> {
  const dist = join(work, 'app')
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  return dist
}

async function buildReference(work: string): Promise<string> {
  const dist = join(work, 'reference')
  await build({
    root: join(process.cwd(), 'bench/reference'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: dist, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  })
  // Served by the same stand-in, so compressed the same way.
  precompressTextFiles(dist)
  return dist
}

async function serve(dist: string) {
  const { app } = await buildServer(testSettings({ distDir: dist, port: 0 }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { origin: listeningOrigin(app), close: () => app.close() }
}

const phone = (extra: BrowserContextOptions = {}): BrowserContextOptions => ({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...extra })

/** A context of someone who agreed and signed in before, standing in Kunming. */
async function signedIn(browser: Browser, origin: string) {
  const res = await fetch(`${origin}/__test/user`, { method: 'POST' })
  const { data } = (await res.json()) as { data: { token: string } }
  return browser.newContext(
    phone({
      geolocation: { latitude: 25.0515, longitude: 102.7031 },
      permissions: ['geolocation'],
      storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'xy', value: '1' }, { name: 'token', value: JSON.stringify(data.token) }] }] },
    }),
  )
}

interface Figures {
  firstScreen: number
  chain: number
  wire: number
  jsCss: number
  files: number
  requests: number
}

async function firstScreen(browser: Browser, url: string, selector: string): Promise<{ ms: number; chain: number }> {
  const context = await browser.newContext(phone())
  try {
    await watchFirstScreen(context, selector)
    const { page, cdp, log } = await instrumented(context)
    await throttle(cdp, true)
    await page.goto(url, { waitUntil: 'commit' })
    const { ms, at } = await firstScreenTime(page)
    return { ms, chain: log.longestChain(at) }
  } finally {
    await context.close()
  }
}

async function untilIdle(browser: Browser, url: string, selector: string, context?: Awaited<ReturnType<typeof signedIn>>) {
  const ctx = context ?? (await browser.newContext(phone()))
  try {
    await watchFirstScreen(ctx, selector)
    const { page, log } = await instrumented(ctx)
    await page.goto(url, { waitUntil: 'commit' })
    await firstScreenTime(page)
    await log.idle()
    const all = log.fromNetwork()
    const code = all.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
    const sum = (rs: typeof all) => rs.reduce((n, r) => n + r.bytes, 0)
    return { wire: sum(all), jsCss: sum(code), files: new Set(code.map((r) => r.url)).size, requests: all.length }
  } finally {
    await ctx.close()
  }
}

/** Warm (the code loaded once before), at a 4× slower CPU: `once` gives the ms from a tap to the frame showing the result. */
async function warmTaps(
  browser: Browser,
  url: string,
  context: Awaited<ReturnType<typeof signedIn>> | null,
  steps: { ready: string; trigger: string; target: string; undo: (page: import('@playwright/test').Page) => Promise<void> },
): Promise<{ once: () => Promise<number>; close: () => Promise<void> }> {
  const ctx = context ?? (await browser.newContext(phone()))
  await watchFirstScreen(ctx, steps.ready)
  const { page, cdp } = await instrumented(ctx)
  await page.goto(url)
  await firstScreenTime(page)
  const once = async () => {
    const ms = await tapToFrame(page, steps.trigger, steps.target)
    await steps.undo(page)
    await page.waitForFunction((sel) => (window as unknown as { __shown: (s: string) => boolean }).__shown(sel), steps.ready)
    return ms
  }
  await once()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { once, close: () => ctx.close() }
}

/**
 * The app's push against the reference's sheet, run by turns so that all meet the same load on a
 * shared machine. A push always draws a screen anew, so the sheet it is held against is one drawn
 * anew too: its first opening on a loaded page, which mounts the picker (the goal's reference).
 * Reopening a sheet whose picker stays mounted only shows it again; that figure is printed beside.
 */
async function pushFigures(browser: Browser, app: string, ref: string): Promise<{ appPush: number[]; refSheet: number[]; refReopen: number[] }> {
  const appTaps = await warmTaps(browser, `${app}/`, await signedIn(browser, app), {
    ready: APP.home,
    trigger: APP.personalIcon,
    target: APP.person,
    undo: async (page) => {
      await page.goBack()
    },
  })
  const sheet = { ready: REFERENCE.screen, trigger: REFERENCE.dayCell, target: REFERENCE.sheet }
  const refFirst = await warmTaps(browser, `${ref}/`, null, {
    ...sheet,
    undo: async (page) => {
      // Settled before the next tap, so no work of the load itself is counted in the opening.
      await page.reload({ waitUntil: 'networkidle' })
    },
  })
  const refAgain = await warmTaps(browser, `${ref}/`, null, {
    ...sheet,
    undo: async (page) => {
      await page.locator(REFERENCE.cancel).click()
      await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
    },
  })
  try {
    const appPush: number[] = []
    const refSheet: number[] = []
    const refReopen: number[] = []
    for (let i = 0; i < RUNS; i++) {
      appPush.push(await appTaps.once())
      refSheet.push(await refFirst.once())
      refReopen.push(await refAgain.once())
    }
    return { appPush, refSheet, refReopen }
  } finally {
    await appTaps.close()
    await refFirst.close()
    await refAgain.close()
  }
}

async function launchBrowser(): Promise<Browser> {
  const found = await chromiumLaunch()
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env,
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  })
}

/** The app and the reference, each on a stand-in of its own, with one browser for both. */
async function withBoth(appDist: string, refDist: string, run: (browser: Browser, app: { origin: string }, ref: { origin: string }) => Promise<void>): Promise<void> {
  const app = await serve(appDist)
  const ref = await serve(refDist)
  const browser = await launchBrowser()
  try {
    await run(browser, app, ref)
  } finally {
    await browser.close()
    await app.close()
    await ref.close()
  }
}

function sideBySide(appDist: string, refDist: string): Promise<void> {
  return withBoth(appDist, refDist, async (browser, app, ref) => {
    const runs: { app: Figures; ref: Figures }[] = []
    for (let i = 0; i < RUNS; i++) {
      const a = await firstScreen(browser, `${app.origin}/`, APP.consent)
      const r = await firstScreen(browser, `${ref.origin}/`, REFERENCE.screen)
      const aIdle = await untilIdle(browser, `${app.origin}/`, APP.home, await signedIn(browser, app.origin))
      const rIdle = await untilIdle(browser, `${ref.origin}/`, REFERENCE.screen)
      runs.push({ app: { firstScreen: a.ms, chain: a.chain, ...aIdle }, ref: { firstScreen: r.ms, chain: r.chain, ...rIdle } })
    }
    const { appPush, refSheet, refReopen } = await pushFigures(browser, app.origin, ref.origin)

    const med = (side: 'app' | 'ref', key: keyof Figures) => median(runs.map((r) => r[side][key]))
    const rows: [string, number, number, string, number | null][] = [
      ['first screen, slow phone (ms)', med('app', 'firstScreen'), med('ref', 'firstScreen'), 'ratio', 1.3],
      ['bytes on the wire until idle', med('app', 'wire'), med('ref', 'wire'), 'ratio', 1.0],
      ['JS + CSS until idle (bytes)', med('app', 'jsCss'), med('ref', 'jsCss'), 'ratio', null],
      ['JS + CSS files until idle', med('app', 'files'), med('ref', 'files'), '', null],
      ['requests until idle', med('app', 'requests'), med('ref', 'requests'), '', null],
      ['longest chain before first screen', med('app', 'chain'), med('ref', 'chain'), 'chain', 3],
      ['warm push / sheet at 4× CPU (ms)', median(appPush), median(refSheet), 'ratio', 1.5],
      ['  against reopening a kept sheet (ms)', median(appPush), median(refReopen), 'ratio', null],
    ]
    console.log(`\nmedians of ${RUNS} runs     app = consent card, signed-in home, push home → personal centre`)
    console.log('                                     reference = its booking screen, its date sheet\'s first opening')
    console.log(`${'figure'.padEnd(36)}${'app'.padStart(10)}${'reference'.padStart(12)}${'ratio'.padStart(8)}   goal`)
    for (const [name, a, r, kind, goal] of rows) {
      const ratio = a / r
      const met = goal === null ? '' : kind === 'chain' ? `≤ ${goal}: ${a <= goal ? 'met' : 'missed'}` : `≤ ${goal.toFixed(1)}×: ${ratio <= goal ? 'met' : 'missed'}`
      console.log(`${name.padEnd(36)}${a.toFixed(0).padStart(10)}${r.toFixed(0).padStart(12)}${ratio.toFixed(2).padStart(8)}   ${met}`)
    }
    console.log(runsLine(appPush, refSheet, refReopen))
  })
}

/** `npm run bench -- push` measures only the warm push against the sheet, for work on the push. */
function pushOnly(appDist: string, refDist: string): Promise<void> {
  return withBoth(appDist, refDist, async (browser, app, ref) => {
    const { appPush, refSheet, refReopen } = await pushFigures(browser, app.origin, ref.origin)
    const ratio = (ref: number[]) => (median(appPush) / median(ref)).toFixed(2)
    console.log(`warm push ${median(appPush).toFixed(1)} ms, sheet first opening ${median(refSheet).toFixed(1)} ms, ratio ${ratio(refSheet)} (goal ≤ 1.5×)`)
    console.log(`against reopening a kept sheet ${median(refReopen).toFixed(1)} ms, ratio ${ratio(refReopen)}`)
    console.log(runsLine(appPush, refSheet, refReopen))
  })
}

function runsLine(appPush: number[], refSheet: number[], refReopen: number[]): string {
  const list = (xs: number[]) => xs.map((t) => t.toFixed(1)).join(', ')
  return `push runs (ms): app ${list(appPush)}; sheet first opening ${list(refSheet)}; reopening ${list(refReopen)}`
}

const work = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
const appDist = await buildApp(work)
const refDist = await buildReference(work)
if (process.argv.includes('push')) {
  await pushOnly(appDist, refDist)
} else {
  await sideBySide(appDist, refDist)
  await bundleFigures(work, appDist)
  await heapFigures(appDist)
}
