/*
 * Runs the lazy-file loader and the real recovery logic against a simulated network, module map
 * and document, so failures can be placed exactly. The first group plays each scenario on two
 * kinds of engine and checks both the outcome and the addresses used. Its main rule is that no
 * file ever runs under two addresses. The later groups cover style sheets, first by reporting
 * failures straight to the loader, then through the preload step and its link elements. Marks are
 * numbered in the order they are drawn, so code that draws one more or one fewer changes the
 * expected addresses.
 */
import { describe, expect, it } from 'vitest'
import { createChunkLoader, createPreloadStep, installChunkLoader, preloadThen, type LoaderState } from './chunkLoader'
import { createRecovery, type ChunkGraph, type RecoveryDeps } from './chunkRecovery'

/**
 * The trailing "/" matters: the loader joins base and file name directly, and the request log cuts
 * off exactly this many characters.
 */
const BASE = 'http://app.test/'

/**
 * A page with built files and a module loader that behaves as an engine does: each address is
 * fetched once and kept in the module map, a module runs once all it imports have come, and an
 * engine that keeps failures never asks for a failed address (or what imports it) again.
 */
function page(files: Record<string, string[]>, keepsFailures: boolean) {
  // For 'assets/paged.js' this gives import"./entry.js";export const me="assets/paged.js"; and
  // importModule later reads both the imports and the name back out of that text, so its patterns
  // must match this form.
  const textOf = (file: string) => `${files[file]!.map((dep) => `import"./${dep.split('/').pop()}";`).join('')}export const me=${JSON.stringify(file)};`
  const graph: ChunkGraph = {}
  for (const file of Object.keys(files)) {
    const text = textOf(file)
    graph[file] = {
      portable: true,
      imports: files[file]!.map((dep) => {
        // The + 1 steps over the opening quote, and the 2 below counts the "./". In paged.js the
        // quoted specifier is found at 6, so start is 7 and end is 7 + 8 + 2 = 17, and slice(7,
        // 17) is ./entry.js without its quotes. The recovery cuts at these places, so an error of
        // one would break the copied import.
        const start = text.indexOf(`"./${dep.split('/').pop()}"`) + 1
        return [dep, start, start + dep.split('/').pop()!.length + 2]
      }),
    }
  }
  // Holds full addresses, query included, and an entry is used up by the request it fails. A
  // request for the same file under a retry mark does not match it.
  const failing = new Set<string>()
  let offline = false
  const requests: string[] = []
  const copies = new Map<string, string>()
  // Keeps the promise and not the result, so two importers that ask while a file is still loading
  // share one run of it.
  const moduleMap = new Map<string, Promise<Record<string, unknown>>>()
  /** The addresses each file has run under: one each, or a module has two instances. */
  const instances = new Map<string, string[]>()

  const RECOVERY = `${BASE}assets/chunkRecovery.js`
  let recoveryFails = 0
  async function network(url: string): Promise<string> {
    // Logged before the failure check, so the lists the tests compare include requests that
    // failed.
    requests.push(url.slice(BASE.length))
    await Promise.resolve()
    // The pathname leaves out the query, so a file asked for with a retry mark gets the same text
    // as at its usual address.
    const file = new URL(url).pathname.slice(1)
    if (offline || failing.delete(url) || !(file in files)) throw new TypeError(`Failed to fetch ${url}`)
    return textOf(file)
  }

  // The key is the whole address: the same file under another query or from a blob address is a
  // new module, as in a browser.
  function importModule(url: string): Promise<Record<string, unknown>> {
    const kept = moduleMap.get(url)
    if (kept) return kept
    const running = (async () => {
      // Matched by prefix because the loader adds a mark to this address. This branch skips
      // network(), so it logs the request and checks offline itself, and it returns before the
      // instance count, which is for built files only.
      if (url.startsWith(RECOVERY)) {
        requests.push(url.slice(BASE.length))
        await Promise.resolve()
        // With recoveryFails at 1 the first request sees 1 > 0 and fails, the next sees 0 > 0 and
        // succeeds; below zero it keeps succeeding. While offline the count is not touched.
        if (offline || recoveryFails-- > 0) throw new TypeError(`Failed to fetch ${url}`)
        return { startRecovery: (state: LoaderState) => createRecovery(state, recoveryDeps) }
      }
      const text = copies.get(url) ?? (await network(url))
      // A copy has no path of its own: a relative specifier in it cannot resolve.
      const specifiers = [...text.matchAll(/import"([^"]+)"/g)].map((m) => new URL(m[1]!, url.startsWith('blob:') ? undefined : url).href)
      // Waits for the imports before the instance is recorded, so a file whose import failed
      // counts as never run.
      await Promise.all(specifiers.map(importModule))
      const me = /me="([^"]+)"/.exec(text)![1]!
      // Appended and not overwritten, so a second address for the same file shows up as a list of
      // two.
      instances.set(me, [...(instances.get(me) ?? []), url])
      return { me, url }
    })()
    moduleMap.set(url, running)
    // Forgetting the failed promise is the whole difference between the two engines: the next
    // import of that address reaches the network again.
    if (!keepsFailures) running.catch(() => moduleMap.delete(url))
    return running
  }

  const styles: string[] = []
  let stylesFail = false
  let marks = 0
  // Text for a copy is fetched through the same network function as modules, so it is logged and
  // can fail in the same way.
  const recoveryDeps: RecoveryDeps = {
    fetchText: network,
    graph: async () => graph,
    copy(text) {
      const url = `blob:${BASE}${copies.size + 1}`
      copies.set(url, text)
      return url
    },
    drop: (url) => void copies.delete(url),
    // The address is noted before the failure is thrown, so styles lists attempts, not successes.
    loadStyle: async (href) => {
      styles.push(href)
      if (stylesFail) throw new Error(`no ${href}`)
    },
  }
  const loader = createChunkLoader({ base: BASE, importModule, mark: () => `m${++marks}`, recoveryUrl: () => RECOVERY })
  return {
    loader,
    requests,
    instances,
    /** The next request for the file's usual address fails, as a dropped connection does. */
    failOnce: (file: string) => void failing.add(BASE + file),
    setOffline: (v: boolean) => (offline = v),
    /** The next `n` requests for the recovery's file fail. */
    failRecovery: (n: number) => void (recoveryFails = n),
    styles,
    setStylesFail: (v: boolean) => (stylesFail = v),
  }
}

// A screen that imports a list helper and the entry; an order screen that shares the helper.
const FILES = {
  'assets/entry.js': [],
  'assets/tap.js': ['assets/entry.js'],
  'assets/paged.js': ['assets/entry.js'],
  'assets/message.js': ['assets/entry.js', 'assets/paged.js', 'assets/tap.js'],
  'assets/orders.js': ['assets/entry.js', 'assets/paged.js'],
}

const engines = [
  ['an engine that keeps failed imports failed', true],
  ['an engine that asks again', false],
] as const

describe.each(engines)('a lazy file on %s', (_name, keepsFailures) => {
  // Two addresses for one file would mean two modules with separate state, so each list must hold
  // exactly one. A file that never ran has no entry and is not checked.
  const oneInstanceEach = (instances: Map<string, string[]>) => {
    for (const [file, urls] of instances) expect(urls, file).toHaveLength(1)
  }

  it('fails with the network, then opens on the next try with one instance of everything', async () => {
    const p = page(FILES, keepsFailures)
    await p.loader.load('assets/tap.js')
    // The plain road asks for nothing but the file.
    expect(p.requests).toEqual(['assets/tap.js', 'assets/entry.js'])
    // Only the file's own request fails, so its text never comes and paged.js is not asked for
    // until the next try.
    p.failOnce('assets/message.js')
    await expect(p.loader.load('assets/message.js')).rejects.toThrow(/Failed to fetch/)
    await expect(p.loader.load('assets/message.js')).resolves.toMatchObject({ me: 'assets/message.js' })
    oneInstanceEach(p.instances)
    const message = p.instances.get('assets/message.js')![0]!
    // Only an engine that keeps the failure needs the file under a new address (m1 went to the recovery's file).
    expect(message).toBe(keepsFailures ? `${BASE}assets/message.js?retry=m2` : `${BASE}assets/message.js`)
  })

  it('gives a failed file under the screen a new address, copies the screen to name it, and keeps that address for every later importer', async () => {
    const p = page(FILES, keepsFailures)
    // The loader marks only message.js as failed, since that is what was asked for. The recovery
    // has to find out that paged.js is the cause by importing the whole subtree.
    p.failOnce('assets/paged.js')
    await expect(p.loader.load('assets/message.js')).rejects.toThrow()
    await expect(p.loader.load('assets/message.js')).resolves.toMatchObject({ me: 'assets/message.js' })
    await expect(p.loader.load('assets/orders.js')).resolves.toMatchObject({ me: 'assets/orders.js' })
    oneInstanceEach(p.instances)
    // Two on both engines: the lost request and one that worked, under a mark or at the usual
    // address. Loading orders.js must not add a third.
    expect(p.requests.filter((r) => r.startsWith('assets/paged.js'))).toHaveLength(2)
    if (keepsFailures) {
      expect(p.instances.get('assets/paged.js')).toEqual([`${BASE}assets/paged.js?retry=m2`])
      expect(p.instances.get('assets/message.js')![0]).toMatch(/^blob:/)
      expect(p.instances.get('assets/orders.js')![0]).toMatch(/^blob:/)
    }
    // What came the first time stays where it came from.
    expect(p.instances.get('assets/tap.js')).toEqual([`${BASE}assets/tap.js`])
  })

  it('loads two screens that share a failed file at once with one new address for it', async () => {
    const p = page(FILES, keepsFailures)
    p.failOnce('assets/paged.js')
    await expect(p.loader.load('assets/message.js')).rejects.toThrow()
    // Both calls reach the recovery, which lets the second wait until the first has finished. By
    // then the new address of paged.js is recorded, and orders.js is copied to name it instead of
    // drawing its own.
    const both = await Promise.all([p.loader.load('assets/message.js'), p.loader.load('assets/orders.js')])
    expect(both.map((m) => m.me)).toEqual(['assets/message.js', 'assets/orders.js'])
    oneInstanceEach(p.instances)
  })

  it('still offline on the next try: fails again, keeps nothing, and a later try asks under an address never used', async () => {
    const p = page(FILES, keepsFailures)
    p.failOnce('assets/message.js')
    await expect(p.loader.load('assets/message.js')).rejects.toThrow()
    p.setOffline(true)
    // This try ends at the recovery's own file, which uses up m1, so message.js is not requested
    // at all. The next try draws m2 for the recovery and m3 for the file.
    await expect(p.loader.load('assets/message.js')).rejects.toThrow()
    p.setOffline(false)
    await expect(p.loader.load('assets/message.js')).resolves.toMatchObject({ me: 'assets/message.js' })
    oneInstanceEach(p.instances)
    // An engine that keeps failures is never handed an address that has failed before: the
    // recovery's file failed with the rest, so it too is asked for anew.
    const asked = (prefix: string) => p.requests.filter((r) => r.startsWith(prefix))
    expect(asked('assets/chunkRecovery.js')).toEqual(['assets/chunkRecovery.js?retry=m1', 'assets/chunkRecovery.js?retry=m2'])
    if (keepsFailures) expect(asked('assets/message.js')).toEqual(['assets/message.js', 'assets/message.js?retry=m3'])
  })

  it('the recovery’s own file lost once: the try fails, the next asks for it under a new address and opens the screen; it is kept from then on', async () => {
    const p = page(FILES, keepsFailures)
    p.failOnce('assets/paged.js')
    await expect(p.loader.load('assets/message.js')).rejects.toThrow()
    p.failRecovery(1)
    await expect(p.loader.load('assets/message.js')).rejects.toThrow(/chunkRecovery\.js\?retry=m1/)
    await expect(p.loader.load('assets/message.js')).resolves.toMatchObject({ me: 'assets/message.js' })
    // The recovery is already there, so this load adds no request for it, which the list of two
    // below confirms.
    await expect(p.loader.load('assets/orders.js')).resolves.toMatchObject({ me: 'assets/orders.js' })
    expect(p.requests.filter((r) => r.startsWith('assets/chunkRecovery.js'))).toEqual(['assets/chunkRecovery.js?retry=m1', 'assets/chunkRecovery.js?retry=m2'])
    oneInstanceEach(p.instances)
  })
})

describe('a style sheet of a lazy file', () => {
  const SHEET = `${BASE}assets/message.css`

  it('fails the load the first time, and on a later failure is applied under a new address', async () => {
    const p = page(FILES, true)
    p.loader.sheetFailed(SHEET)
    await expect(p.loader.load('assets/message.js')).rejects.toThrow(/style sheet .*message\.css/)
    // A sheet's first failure is thrown before any import starts, hence no requests at all.
    expect(p.requests).toEqual([])
    p.loader.sheetFailed(SHEET)
    await expect(p.loader.load('assets/message.js')).resolves.toMatchObject({ me: 'assets/message.js' })
    expect(p.styles).toEqual([`${SHEET}?retry=m2`])
    // Once applied it stands; the usual address failing again changes nothing.
    p.loader.sheetFailed(SHEET)
    await expect(p.loader.load('assets/orders.js')).resolves.toMatchObject({ me: 'assets/orders.js' })
    expect(p.styles).toHaveLength(1)
  })

  it('under its new address too: the load fails, and the next try asks again', async () => {
    const p = page(FILES, true)
    p.loader.sheetFailed(SHEET)
    await expect(p.loader.load('assets/message.js')).rejects.toThrow()
    p.setStylesFail(true)
    p.loader.sheetFailed(SHEET)
    // The sheet is applied before the file is imported, so its failure stops the load there. The
    // recovery itself has come and is kept, so the next try draws only m3, for the sheet.
    await expect(p.loader.load('assets/message.js')).rejects.toThrow(/no .*message\.css\?retry=m2/)
    p.setStylesFail(false)
    p.loader.sheetFailed(SHEET)
    await expect(p.loader.load('assets/message.js')).resolves.toMatchObject({ me: 'assets/message.js' })
    expect(p.styles).toEqual([`${SHEET}?retry=m2`, `${SHEET}?retry=m3`])
  })
})

describe('the preload step of a lazy file', () => {
  /** A document that keeps the links put in its head; each link loads or fails when the test says. */
  function fakeDocument() {
    const head: FakeLink[] = []
    interface FakeLink {
      rel: string
      crossOrigin: string | null
      href: string
      onload: (() => void) | null
      onerror: (() => void) | null
      remove(): void
    }
    const doc = {
      baseURI: BASE,
      head: { appendChild: (link: FakeLink) => void head.push(link) },
      // Returns the head whatever tag is asked for, which holds because only links are ever put
      // there.
      getElementsByTagName: () => head,
      createElement(): FakeLink {
        const link: FakeLink = {
          rel: '',
          crossOrigin: null,
          href: '',
          onload: null,
          onerror: null,
          remove: () => void head.splice(head.indexOf(link), 1),
        }
        return link
      },
      querySelector: () => null,
    }
    // The preload step appends its link synchronously, so a test can fetch it right after the call
    // and fire its handlers by hand.
    const sheet = (href: string) => head.find((l) => l.rel === 'stylesheet' && l.href === href)!
    return { doc: doc as unknown as Document, head, sheet }
  }
  // Two turns of the microtask queue are enough for an already settled promise to report. A null
  // wait gives false.
  const settledNow = async (p: Promise<unknown> | null) => {
    let done = false
    void p?.then(() => (done = true))
    await Promise.resolve()
    await Promise.resolve()
    return done
  }

  it('asks for each code file once, and waits for a style sheet until it applies', async () => {
    const { doc, head, sheet } = fakeDocument()
    const preload = createPreloadStep(doc, BASE)
    expect([preload('assets/orders.js'), preload('assets/orders.js')]).toEqual([null, null])
    expect(head.map((l) => [l.rel, l.href, l.crossOrigin])).toEqual([['modulepreload', `${BASE}assets/orders.js`, '']])

    const applied = preload('assets/orders.css')
    expect(await settledNow(applied)).toBe(false)
    sheet(`${BASE}assets/orders.css`).onload!()
    await expect(applied).resolves.toBeNull()
    // Applied once, it stands: another file that needs it waits for nothing and adds no link.
    await expect(preload('assets/orders.css')).resolves.toBeNull()
    expect(head).toHaveLength(2)
  })

  it("leaves a sheet the page applies already where it is: applied again it would come after the screens' own", async () => {
    const { doc, head } = fakeDocument()
    const preload = createPreloadStep(doc, BASE)
    // Put in the head directly, so the step has no record of it and can find it only by looking
    // through the document's links.
    head.push({ ...doc.createElement('link'), rel: 'stylesheet', href: `${BASE}assets/index.css` } as (typeof head)[number])
    expect(preload('assets/index.css')).toBeNull()
    expect(head).toHaveLength(1)
  })

  it('a sheet that fails takes its link away and ends its wait with its address; the next try asks anew', async () => {
    const { doc, head, sheet } = fakeDocument()
    const preload = createPreloadStep(doc, BASE)
    const first = preload('assets/message.css')
    sheet(`${BASE}assets/message.css`).onerror!()
    // The wait resolves with the address instead of rejecting, so preloadThen still waits for the
    // other files and can report each failed sheet.
    await expect(first).resolves.toBe(`${BASE}assets/message.css`)
    expect(head).toHaveLength(0)
    const again = preload('assets/message.css')
    expect(head).toHaveLength(1)
    sheet(`${BASE}assets/message.css`).onload!()
    await expect(again).resolves.toBeNull()
  })

  it("tells the page's loader of a failed sheet before the file's import, which then fails the first time", async () => {
    const { doc, sheet } = fakeDocument()
    const win = { document: doc } as unknown as Window & Record<string, unknown>
    // This sets module-wide state that is not reset here, so any later preloadThen with
    // dependencies in this file would go through this document.
    installChunkLoader(win)
    const load = win.__loadChunk as (file: string) => Promise<unknown>
    const opening = preloadThen(() => load('assets/message.js'), ['assets/message.css'])
    // The link exists already, because preloadThen starts its dependencies before it returns. The
    // error leads to sheetFailed and then to load, which throws before it reaches a real import().
    sheet(`${BASE}assets/message.css`).onerror!()
    await expect(opening).rejects.toThrow(/style sheet .*message\.css could not load/)
  })
})
