/**
 * Not a test: prints figures, each goal with its figure and whether it is met. (a) The app beside a
 * naive reference screen (Vue, Pinia and all of Vant imported at once; source in bench/reference)
 * built with the same Vite and served by the same stand-in, medians of five runs: the first screen
 * under a slow phone and the longest request chain before it; a whole first visit (the consent
 * card, agreeing, signing in, until the signed-in home screen is idle; the reference: its own
 * screen until idle) in requests and bytes on the wire; and a warm push (the reference: its date
 * sheet opening) at a 4× slower CPU. (b) gzip bytes of the JavaScript and CSS the page itself names
 * beside a bare Vue page. (c) Lighthouse's mobile LCP of a first visit, app against reference.
 * (d) the growth of the page's JavaScript heap over 200 openings and closings of the agreement.
 * Servers listen on BENCH_PORT and the ports after it when that is set, else on any free port.
 */
import './bench/production'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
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

const ENTRY_GOAL = 1.6

/** The entry (the page's own JavaScript and CSS) against a bare Vue page; the ratio comes back for the goals. */
async function bundleFigures(work: string, appDist: string): Promise<number> {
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
  const ratio = (x: { js: number; css: number }) => (x.js + x.css) / (b.js + b.css)
  console.log(`\nentry, gzip bytes          app: JS ${entry.js}, CSS ${entry.css}   bare Vue: JS ${b.js}, CSS ${b.css}   ratio ${ratio(entry).toFixed(2)}`)
  console.log(`entry + consent screen     app: JS ${first.js}, CSS ${first.css}   ratio ${ratio(first).toFixed(2)} (all a first visit needs before its first screen)`)
  return ratio(entry)
}

async function heapFigures(dist: string): Promise<void> {
  const server = await serve(dist)
  const origin = server.origin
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
    await server.close()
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

let nextPort = Number(process.env.BENCH_PORT ?? 0)

/** The next port of the BENCH_PORT range, or a free one the system gives when no range is set. */
async function freePort(): Promise<number> {
  if (nextPort) return nextPort++
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function serve(dist: string) {
  const { app } = await buildServer(testSettings({ distDir: dist, port: 0 }))
  await app.listen({ host: '127.0.0.1', port: nextPort ? nextPort++ : 0 })
  return { origin: listeningOrigin(app), close: () => app.close() }
}

const phone = (extra: BrowserContextOptions = {}): BrowserContextOptions => ({ ...PHONE, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...extra })

const KUNMING = { geolocation: { latitude: 25.0515, longitude: 102.7031 }, permissions: ['geolocation'] }

async function newUser(origin: string): Promise<{ token: string; mobile: string; password: string }> {
  const res = await fetch(`${origin}/__test/user`, { method: 'POST' })
  return ((await res.json()) as { data: { token: string; mobile: string; password: string } }).data
}

/** A context of someone who agreed and signed in before, standing in Kunming. */
async function signedIn(browser: Browser, origin: string) {
  const { token } = await newUser(origin)
  return browser.newContext(
    phone({
      ...KUNMING,
      storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'xy', value: '1' }, { name: 'token', value: JSON.stringify(token) }] }] },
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

type IdleFigures = Pick<Figures, 'wire' | 'jsCss' | 'files' | 'requests'>

function idleFigures(log: Awaited<ReturnType<typeof instrumented>>['log']): IdleFigures {
  const all = log.fromNetwork()
  const code = all.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
  const sum = (rs: typeof all) => rs.reduce((n, r) => n + r.bytes, 0)
  return { wire: sum(all), jsCss: sum(code), files: new Set(code.map((r) => r.url)).size, requests: all.length }
}

/** The reference: its screen, until the network is quiet. */
async function untilIdle(browser: Browser, url: string, selector: string): Promise<IdleFigures> {
  const ctx = await browser.newContext(phone())
  try {
    await watchFirstScreen(ctx, selector)
    const { page, log } = await instrumented(ctx)
    await page.goto(url, { waitUntil: 'commit' })
    await firstScreenTime(page)
    await log.idle()
    return idleFigures(log)
  } finally {
    await ctx.close()
  }
}

/**
 * The app's first visit, as a new user makes it: the consent card, 同意, the number and password,
 * 登录, and the home screen (reached a second after the sign-in) until the network is quiet.
 */
async function firstVisit(browser: Browser, origin: string): Promise<IdleFigures> {
  const user = await newUser(origin)
  const ctx = await browser.newContext(phone(KUNMING))
  try {
    await watchFirstScreen(ctx, APP.consent)
    const { page, log } = await instrumented(ctx)
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    await firstScreenTime(page)
    await page.getByText('同意', { exact: true }).click()
    const screen = page.locator('section.page:visible')
    await screen.getByPlaceholder('请输入手机号').first().fill(user.mobile)
    await screen.getByPlaceholder('请输入密码').fill(user.password)
    await screen.getByText('登录', { exact: true }).click()
    await page.locator(APP.home).waitFor()
    await log.idle()
    return idleFigures(log)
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

async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const found = await chromiumLaunch()
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env,
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', ...extraArgs],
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

const GOALS = { requests: 15, wire: 0.9, firstScreen: 1.0, chain: 2, push: 1.0, lcp: 1.0 }

/** One line of the goals: the figure, the goal and whether it is met (or why it could not be measured). */
type Goal = { name: string; figure: string; goal: string; met: boolean | null }
const goalLine = ({ name, figure, goal, met }: Goal) => `${name.padEnd(44)}${figure.padStart(12)}   ${goal.padEnd(10)} ${met === null ? 'not measured' : met ? 'met' : 'missed'}`
const ratioGoal = (name: string, ratio: number, goal: number): Goal => ({ name, figure: `${ratio.toFixed(2)}×`, goal: `≤ ${goal.toFixed(1)}×`, met: ratio <= goal })
const countGoal = (name: string, count: number, goal: number): Goal => ({ name, figure: count.toFixed(0), goal: `≤ ${goal}`, met: count <= goal })

function sideBySide(appDist: string, refDist: string): Promise<Goal[]> {
  let goals: Goal[] = []
  return withBoth(appDist, refDist, async (browser, app, ref) => {
    const runs: { app: Figures; ref: Figures }[] = []
    for (let i = 0; i < RUNS; i++) {
      const a = await firstScreen(browser, `${app.origin}/`, APP.consent)
      const r = await firstScreen(browser, `${ref.origin}/`, REFERENCE.screen)
      const aIdle = await firstVisit(browser, app.origin)
      const rIdle = await untilIdle(browser, `${ref.origin}/`, REFERENCE.screen)
      runs.push({ app: { firstScreen: a.ms, chain: a.chain, ...aIdle }, ref: { firstScreen: r.ms, chain: r.chain, ...rIdle } })
    }
    const { appPush, refSheet, refReopen } = await pushFigures(browser, app.origin, ref.origin)

    const med = (side: 'app' | 'ref', key: keyof Figures) => median(runs.map((r) => r[side][key]))
    const rows: [string, number, number][] = [
      ['first screen, slow phone (ms)', med('app', 'firstScreen'), med('ref', 'firstScreen')],
      ['bytes on the wire until idle', med('app', 'wire'), med('ref', 'wire')],
      ['JS + CSS until idle (bytes)', med('app', 'jsCss'), med('ref', 'jsCss')],
      ['JS + CSS files until idle', med('app', 'files'), med('ref', 'files')],
      ['requests until idle', med('app', 'requests'), med('ref', 'requests')],
      ['longest chain before first screen', med('app', 'chain'), med('ref', 'chain')],
      ['warm push / sheet at 4× CPU (ms)', median(appPush), median(refSheet)],
      ['  against reopening a kept sheet (ms)', median(appPush), median(refReopen)],
    ]
    console.log(`\nmedians of ${RUNS} runs     app = consent card; a first visit: consent, sign-in, home until idle; push home → personal centre`)
    console.log("                           reference = its booking screen until idle, its date sheet's first opening")
    console.log(`${'figure'.padEnd(40)}${'app'.padStart(10)}${'reference'.padStart(12)}${'ratio'.padStart(8)}`)
    for (const [name, a, r] of rows) console.log(`${name.padEnd(40)}${a.toFixed(0).padStart(10)}${r.toFixed(0).padStart(12)}${(a / r).toFixed(2).padStart(8)}`)
    console.log(runsLine(appPush, refSheet, refReopen))
    goals = [
      countGoal('requests until the signed-in home is idle', med('app', 'requests'), GOALS.requests),
      ratioGoal('bytes on the wire until then / reference', med('app', 'wire') / med('ref', 'wire'), GOALS.wire),
      ratioGoal('first screen, slow phone / reference', med('app', 'firstScreen') / med('ref', 'firstScreen'), GOALS.firstScreen),
      countGoal('longest chain before the first screen', med('app', 'chain'), GOALS.chain),
      ratioGoal("warm push / the reference's sheet", median(appPush) / median(refSheet), GOALS.push),
    ]
  }).then(() => goals)
}

const LCP_RUNS = 5

/**
 * Lighthouse's mobile LCP of a first visit (its default: a mid-range phone on a slow 4G line,
 * simulated, with storage cleared), medians of runs by turns; the reason instead when Lighthouse
 * cannot run on this machine.
 */
async function lighthouseFigures(appDist: string, refDist: string): Promise<{ app: number; ref: number } | { error: string }> {
  let lighthouse: typeof import('lighthouse').default
  try {
    lighthouse = (await import('lighthouse')).default
  } catch (err) {
    return { error: `Lighthouse does not load here (${err instanceof Error ? err.message : String(err)})` }
  }
  const port = await freePort()
  const app = await serve(appDist)
  const ref = await serve(refDist)
  const browser = await launchBrowser([`--remote-debugging-port=${port}`])
  try {
    const lcp = async (url: string) => {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      if (!result) throw new Error('Lighthouse gave no result')
      if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message)
      const value = result.lhr.audits['largest-contentful-paint']?.numericValue
      if (value === undefined) throw new Error('Lighthouse found no LCP')
      return value
    }
    const apps: number[] = []
    const refs: number[] = []
    for (let i = 0; i < LCP_RUNS; i++) {
      apps.push(await lcp(`${app.origin}/`))
      refs.push(await lcp(`${ref.origin}/`))
    }
    return { app: median(apps), ref: median(refs) }
  } catch (err) {
    return { error: `Lighthouse could not run here (${err instanceof Error ? err.message : String(err)})` }
  } finally {
    await browser.close()
    await app.close()
    await ref.close()
  }
}

/** `npm run bench -- push` measures only the warm push against the sheet, for work on the push. */
function pushOnly(appDist: string, refDist: string): Promise<void> {
  return withBoth(appDist, refDist, async (browser, app, ref) => {
    const { appPush, refSheet, refReopen } = await pushFigures(browser, app.origin, ref.origin)
    const ratio = (ref: number[]) => (median(appPush) / median(ref)).toFixed(2)
    console.log(`warm push ${median(appPush).toFixed(1)} ms, sheet first opening ${median(refSheet).toFixed(1)} ms, ratio ${ratio(refSheet)} (goal ≤ ${GOALS.push.toFixed(1)}×)`)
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
  const goals = await sideBySide(appDist, refDist)
  goals.push(ratioGoal('entry / a bare Vue page (gzip)', await bundleFigures(work, appDist), ENTRY_GOAL))
  const lcp = await lighthouseFigures(appDist, refDist)
  if ('error' in lcp) {
    console.log(`\n${lcp.error}: the LCP goal is skipped`)
    goals.push({ name: 'Lighthouse mobile LCP / reference', figure: '-', goal: `≤ ${GOALS.lcp.toFixed(1)}×`, met: null })
  } else {
    console.log(`\nLighthouse mobile LCP, medians of ${LCP_RUNS} runs: app ${lcp.app.toFixed(0)} ms, reference ${lcp.ref.toFixed(0)} ms`)
    goals.push(ratioGoal('Lighthouse mobile LCP / reference', lcp.app / lcp.ref, GOALS.lcp))
  }
  await heapFigures(appDist)
  console.log('\ngoals')
  for (const goal of goals) console.log(goalLine(goal))
}
