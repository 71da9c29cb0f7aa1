/**
 * Not a test: prints figures. (a) gzip bytes of the JavaScript and CSS that the first page load
 * fetches, for the app and for a bare Vue page built with the same Vite, and their ratio;
 * (b) the growth of the page's JavaScript heap over 200 openings and closings of the agreement.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { buildServer, listeningOrigin } from '../server/app'
import { testSettings } from '../server/settings'
import { chromiumLaunch } from './chromium'

const ROUNDS = 200

function initialAssets(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const sizes = { js: 0, css: 0 }
  for (const ref of new Set(refs)) {
    const bytes = gzipSync(readFileSync(join(dist, ref.replace(/^\//, ''))), { level: 9 }).length
    if (ref.endsWith('.css')) sizes.css += bytes
    else sizes.js += bytes
  }
  return sizes
}

async function bundleFigures(work: string): Promise<string> {
  const appDist = join(work, 'app')
  await build({ logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })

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

  const a = initialAssets(appDist)
  const b = initialAssets(bareDist)
  const ratio = (a.js + a.css) / (b.js + b.css)
  console.log(`initial load, gzip bytes   app: JS ${a.js}, CSS ${a.css}   bare Vue: JS ${b.js}, CSS ${b.css}`)
  console.log(`ratio app / bare: ${ratio.toFixed(2)} (goal ≤ 1.80)`)
  return appDist
}

async function heapFigures(dist: string): Promise<void> {
  const { app } = await buildServer(testSettings({ distDir: dist, port: 0 }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = listeningOrigin(app)
  const found = await chromiumLaunch()
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    env: found.env,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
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

const work = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
const dist = await bundleFigures(work)
await heapFigures(dist)
