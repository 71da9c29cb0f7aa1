import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt)$/
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes `name.br` and `name.gz` beside every text file of the build that compression shrinks. */
export function precompressTextFiles(dir: string): { file: string; raw: number; br: number; gz: number }[] {
  const written = []
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    written.push({ file, raw: raw.length, br: br.length, gz: gz.length })
  }
  return written
}

/** Compression once at build time costs nothing per request and allows the slowest, smallest settings. */
export function precompress(): Plugin {
  let outDir = ''
  let writes = true
  return {
    name: 'morvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      // A build kept in memory (write: false) leaves nothing on disk to compress.
      writes = config.build.write !== false
    },
    closeBundle() {
      if (writes) precompressTextFiles(outDir)
    },
  }
}
