import { posix } from 'node:path'
import { init, parse } from 'es-module-lexer'
import type { Plugin, Rolldown } from 'vite'
import { fileURLToPath } from 'node:url'
import { CHUNK_LOADER, RECOVERY_META } from '../../src/platform/chunkLoader.ts'
import { GRAPH_META, type ChunkGraph, type GraphEntry, type StaticImport } from '../../src/platform/chunkRecovery.ts'
type OutputAsset = Rolldown.OutputAsset
type OutputBundle = Rolldown.OutputBundle

// Part of every file's name: a change to the rewrite below must give every file a new name, or a
// browser would keep the old text under the old name for the year the name is cached.
const REWRITE_VERSION = 'chunk-loader-1'

/** The recovery of lazy files, as the module graph names it (from the project's root). */
export const RECOVERY_MODULE = '/src/platform/chunkRecovery.ts'
const RECOVERY = fileURLToPath(new URL(`../..${RECOVERY_MODULE}`, import.meta.url))
const LOADER = fileURLToPath(new URL('../../src/platform/chunkLoader.ts', import.meta.url))

/** The module Vite's import analysis names beside each lazy import for its preload step. */
const VITE_PRELOAD_STEP = '\0vite/preload-helper.js'

/**
 * The preload step of every lazy import is the page loader's own (`preloadThen`): it tells the
 * loader directly of a style sheet that failed, where Vite's sends an event carrying the error's
 * text for the loader to read back, and it weighs a third as much in the entry.
 */
export function preloadThroughLoader(): Plugin {
  return {
    name: 'morvane-preload-step',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === VITE_PRELOAD_STEP ? id : null
    },
    load(id) {
      if (id !== VITE_PRELOAD_STEP) return null
      return `export { preloadThen as __vitePreload, preloadThenCall as __vitePreloadThunk } from ${JSON.stringify(LOADER)}`
    },
  }
}

function target(from: string, specifier: string | undefined, bundle: OutputBundle): string | null {
  if (!specifier || !specifier.startsWith('.')) return null
  const file = posix.join(posix.dirname(from), specifier)
  return bundle[file]?.type === 'chunk' ? file : null
}

/** Every `import("./x.js")` of a built file becomes a call of the page's loader with the file's path. */
export function rewriteDynamicImports(fileName: string, code: string, bundle: OutputBundle): string {
  const [imports] = parse(code)
  let out = ''
  let at = 0
  for (const imp of imports) {
    if (imp.t !== 2) continue
    const file = target(fileName, imp.n, bundle)
    if (!file) continue
    out += `${code.slice(at, imp.ss)}${CHUNK_LOADER}(${JSON.stringify(file)})`
    at = imp.se
  }
  return out + code.slice(at)
}

export function graphEntry(fileName: string, code: string, bundle: OutputBundle): GraphEntry {
  const [imports] = parse(code)
  const statics: StaticImport[] = []
  let portable = true
  for (const imp of imports) {
    if (imp.t === 1) {
      const file = target(fileName, imp.n, bundle)
      if (file) statics.push([file, imp.s, imp.e])
      else portable = false
    } else {
      portable = false
    }
  }
  return { imports: statics, portable }
}

/**
 * Lets the app load its own lazy files, so that one which failed to come can be asked for again
 * under a new address: engines that keep a failed module import failed for the life of the page
 * (and WebKit beyond it) never ask for that address again. The loader needs each file's static
 * imports and where their specifiers sit in its text, to make a copy that names new addresses for
 * the files that failed and the usual ones for the files that came; that graph is a file of the
 * build, named in the page. So is the recovery that reads it, a file of its own that the entry
 * asks for only once a file has failed.
 */
export function chunkRetry(): Plugin {
  let base = '/'
  let recoveryRef = ''
  return {
    name: 'morvane-chunk-retry',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildStart() {
      recoveryRef = this.emitFile({ type: 'chunk', id: RECOVERY, name: 'chunkRecovery', preserveSignature: 'strict' })
    },
    augmentChunkHash() {
      return REWRITE_VERSION
    },
    generateBundle: {
      // After Vite has written its preload lists beside each import().
      order: 'post',
      async handler(_options, bundle) {
        await init
        const graph: ChunkGraph = {}
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue
          out.code = rewriteDynamicImports(out.fileName, out.code, bundle)
          graph[out.fileName] = graphEntry(out.fileName, out.code, bundle)
        }
        const recovery = bundle[this.getFileName(recoveryRef)]
        // It is asked for under a new address on each try after it failed: a static import would
        // come from its usual address, which the engine may keep failed.
        if (recovery?.type !== 'chunk' || recovery.imports.length || recovery.dynamicImports.length) {
          throw new Error('the recovery of lazy files must be a file of its own that imports no other file')
        }
        const ref = this.emitFile({ type: 'asset', name: 'chunk-graph.json', source: JSON.stringify(graph) })
        const page = bundle['index.html'] as OutputAsset | undefined
        if (!page || typeof page.source !== 'string') throw new Error('the build has no index.html to name the chunk graph in')
        const metas = [`<meta name="${GRAPH_META}" content="${base}${this.getFileName(ref)}">`, `<meta name="${RECOVERY_META}" content="${base}${recovery.fileName}">`]
        page.source = page.source.replace('</head>', metas.map((m) => `  ${m}\n`).join('') + '  </head>')
      },
    },
  }
}
