// @vitest-environment node
import { init, parse } from 'es-module-lexer'
import type { Rolldown } from 'vite'
import { build } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ChunkGraph } from '../../src/platform/chunkRecovery'
import { graphEntry, rewriteDynamicImports } from './chunkRetry'
type OutputAsset = Rolldown.OutputAsset
type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk
type RolldownOutput = Rolldown.RolldownOutput

describe('the built app’s lazy files', () => {
  let chunks: OutputChunk[] = []
  let graph: ChunkGraph = {}
  let page = ''

  beforeAll(async () => {
    // The lexer runs as WebAssembly, and the tests call parse themselves, so it must be loaded
    // before they start.
    await init
    // Nothing is written to disk: the chunks, the page and the graph are all read from the
    // returned output.
    const out = (await build({ logLevel: 'silent', build: { write: false } })) as RolldownOutput
    chunks = out.output.filter((o): o is OutputChunk => o.type === 'chunk')
    page = String((out.output.find((o) => o.fileName === 'index.html') as OutputAsset).source)
    // The pattern drops the leading slash, so that "/assets/g.json" in the page matches the file
    // name "assets/g.json" in the output.
    const named = /<meta name="chunk-graph" content="\/([^"]+)">/.exec(page)?.[1]
    graph = JSON.parse(String((out.output.find((o) => o.fileName === named) as OutputAsset).source)) as ChunkGraph
  }, 60000)

  it('load through the page’s loader: no import() of a built file is left, and each call names a file of the build', () => {
    const files = new Set(chunks.map((c) => c.fileName))
    let calls = 0
    for (const chunk of chunks) {
      // Type 2 is an import() call, and n is set only when its specifier is a literal. A call such
      // as import(u) is therefore let through.
      const literal = parse(chunk.code)[0].filter((i) => i.t === 2 && i.n !== undefined)
      expect(literal.map((i) => i.n), chunk.fileName).toEqual([])
      for (const [, file] of chunk.code.matchAll(/__loadChunk\("([^"]+)"\)/g)) {
        expect(files, `${chunk.fileName} loads ${file}`).toContain(file)
        calls += 1
      }
    }
    // Guards the loop above, which would also pass if the pattern found no calls at all.
    expect(calls).toBeGreaterThan(30)
  })

  it('are described by the graph: every static import, at the place of its specifier, and each can run from a copy', () => {
    expect(Object.keys(graph).sort()).toEqual(chunks.map((c) => c.fileName).sort())
    for (const chunk of chunks) {
      const entry = graph[chunk.fileName]!
      const statics = parse(chunk.code)[0].filter((i) => i.t === 1)
      // graphEntry leaves out an import it can't match to a built chunk, so equal lengths show
      // that none was dropped.
      expect(entry.imports, chunk.fileName).toHaveLength(statics.length)
      // The offsets must fit the final text, after the import() calls were rewritten, because a
      // rewrite shifts everything behind it.
      for (const [file, start, end] of entry.imports) expect(chunk.code.slice(start, end)).toBe(`./${file.split('/').pop()}`)
      if (!chunk.isEntry) expect(entry.portable, chunk.fileName).toBe(true)
    }
  })

  it('name the recovery in the page: a file of its own that imports no other, and that the entry does not hold', () => {
    const named = /<meta name="chunk-recovery" content="\/([^"]+)">/.exec(page)?.[1]
    const recovery = chunks.find((c) => c.fileName === named)
    // Cutting each path at "/src/" makes the result the same on every machine, and comparing the
    // whole list means a second module bundled in would fail.
    expect(recovery?.moduleIds.map((id) => id.split('/src/').pop())).toEqual(['platform/chunkRecovery.ts'])
    expect([...recovery!.imports, ...recovery!.dynamicImports]).toEqual([])
    expect(recovery!.exports).toContain('startRecovery')
    // A chunk emitted by a plugin counts as an entry too, so the recovery has to be excluded by
    // name.
    const entry = chunks.find((c) => c.isEntry && c.fileName !== named)!
    expect(entry.moduleIds.some((id) => id.endsWith('chunkRecovery.ts'))).toBe(false)
    // The page may hold the name in its meta tag, but not in a link that would fetch the file
    // before anything has failed.
    expect(page).not.toContain(`href="/${named}"`)
  })
})

describe('the rewrite of one file', () => {
  // Bare objects are enough, as the rewrite looks only at a file's key and its type.
  const bundle = { 'assets/a-1.js': { type: 'chunk' }, 'assets/b-2.js': { type: 'chunk' } } as unknown as OutputBundle
  beforeAll(() => init)

  it.each([
    ['a quoted import', 'f=()=>import("./a-1.js")', 'f=()=>__loadChunk("assets/a-1.js")'],
    ['a template import with a namespace step', 'g=()=>import(`./b-2.js`).then(e=>e.t)', 'g=()=>__loadChunk("assets/b-2.js").then(e=>e.t)'],
    ['an address only known when it runs', 'h=u=>import(u)', 'h=u=>import(u)'],
    ['a file that is not of the build', 'k=()=>import("./other.js")', 'k=()=>import("./other.js")'],
  ])('%s', (_name, code, rewritten) => {
    // Only the import() expression itself is replaced, so a following .then stays as it was. Where
    // no chunk is found for the specifier, the text comes back unchanged.
    expect(rewriteDynamicImports('assets/main.js', code, bundle)).toBe(rewritten)
  })

  it.each([
    ['static imports only', 'import{x}from"./a-1.js";export*from"./b-2.js";', true],
    ['one that reads import.meta', 'import"./a-1.js";console.log(import.meta.url)', false],
    ['one with an import() left', 'import"./a-1.js";const h=u=>import(u)', false],
  ])('%s: can run from a copy is %s', (_name, code, portable) => {
    const entry = graphEntry('assets/c-3.js', code, bundle)
    expect(entry.portable).toBe(portable)
    // In the first case "./a-1.js" starts after the 14 characters of import{x}from" and is 8 long,
    // giving 14 and 22: the quotes lie outside the range.
    for (const [file, start, end] of entry.imports) expect(code.slice(start, end)).toBe(`./${file.split('/').pop()}`)
  })
})
