import type { Plugin, Rolldown } from 'vite'
type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** Files to fetch for each first screen, by the screen's name in the launch choice. */
export type FirstScreenFiles = Record<FirstScreen, string[]>
export type FirstScreen = 'consent' | 'signIn' | 'home'

/**
 * The page's own script: it picks the screen the launch will open, from the same stored consent
 * flag and session token the app reads, and asks for that screen's code and style sheets at once,
 * so they arrive in the same round trip as the app's entry instead of one import level at a time.
 * Style sheets are preloaded, not applied: the app's loader applies them and waits for them, so a
 * screen never shows unstyled. A link to any other screen starts no preload; that screen loads
 * the usual way.
 */
export function firstScreenScript(files: FirstScreenFiles): string {
  const chooser = function (map: FirstScreenFiles): void {
    // Read as the app's storage module reads: a missing or unreadable key is "", text that is no JSON stays text.
    const read = (key: string): unknown => {
      let raw: string | null
      try {
        raw = localStorage.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    }
    const consent = read('xy')
    const token = read('token')
    const path = location.pathname.replace(/^\/+|\/+$/g, '')
    let screen: FirstScreen | null = null
    const session = typeof token === 'string' && token !== ''
    // Without a session every address but the ones sign-in leads to (and the agreements) opens sign-in.
    const open = /^pages\/(register\/register|forgetpassword\/forgetpassword|person\/xy|person\/zc)$/.test(path)
    if (consent === '' || consent === 0 || consent === null) screen = 'consent'
    else if (!session && !open) screen = 'signIn'
    else if (path === '' || path === 'pages/index/index') screen = 'home'
    if (!screen) return
    for (const href of map[screen]) {
      const link = document.createElement('link')
      const css = href.endsWith('.css')
      link.rel = css ? 'preload' : 'modulepreload'
      if (css) link.as = 'style'
      link.crossOrigin = ''
      link.href = href
      document.head.appendChild(link)
    }
  }
  return `(${chooser.toString()})(${JSON.stringify(files)})`
}

/** The chunk that holds the screen's module: its own, or the group it was merged into. */
function chunkOf(bundle: OutputBundle, source: string): OutputChunk {
  for (const out of Object.values(bundle)) {
    if (out.type === 'chunk' && (out.facadeModuleId?.endsWith(source) || out.moduleIds.some((id) => id.endsWith(source)))) return out
  }
  throw new Error(`no chunk built for the first screen ${source}`)
}

/** The chunk's file, every chunk it imports statically (to any depth) and their style sheets; the entry excluded. */
export function filesOf(bundle: OutputBundle, chunk: OutputChunk, base: string): string[] {
  const seen = new Set<string>()
  const css = new Set<string>()
  const visit = (name: string) => {
    const c = bundle[name]
    if (!c || c.type !== 'chunk' || c.isEntry || seen.has(name)) return
    seen.add(name)
    for (const sheet of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(sheet)
    for (const dep of c.imports) visit(dep)
  }
  visit(chunk.fileName)
  return [...seen, ...css].map((f) => base + f)
}

/** Puts the first-screen chooser into the built page, with each first screen's files. */
export function preloadFirstScreens(screens: Record<FirstScreen, string>): Plugin {
  let base = '/'
  return {
    name: 'morvane-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        const files = {} as FirstScreenFiles
        for (const [screen, source] of Object.entries(screens) as [FirstScreen, string][]) {
          files[screen] = filesOf(bundle, chunkOf(bundle, source), base)
        }
        // Before the entry and its style sheet: an inline script after a style sheet waits for it.
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('the built page has no entry script')
        return `${html.slice(0, at)}<script>${firstScreenScript(files)}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
