import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { APP_TIME_ZONE } from './src/test/zone.ts'
import { chunkRetry, preloadThroughLoader, RECOVERY_MODULE } from './scripts/build/chunkRetry.ts'
import { firstScreenChunks, firstScreenStylesInside } from './scripts/build/chunks.ts'
import { preloadFirstScreens } from './scripts/build/firstScreens.ts'
import { iconFontAsFile } from './scripts/build/iconFont.ts'
import { inlinePictures } from './scripts/build/pictures.ts'
import { precompress } from './scripts/build/precompress.ts'

// Screens are sized in 1/750 of the app column, as phone designs are drawn; `--rpx` is set on :root.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const rpxToCalc = {
  postcssPlugin: 'morvane-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
  },
}

function refuseInsecureApiBase(mode: string): Plugin {
  return {
    name: 'morvane-api-base-check',
    config() {
      const env = loadEnv(mode, process.cwd(), 'VITE_')
      const base = env.VITE_API_BASE
      if (mode === 'production' && base && !base.startsWith('https://')) {
        throw new Error(`VITE_API_BASE must be an https:// address in a production build, got "${base}"`)
      }
      if (base && base.endsWith('/')) throw new Error('VITE_API_BASE must not end with "/"')
    },
  }
}

const FIRST_SCREENS = { consent: '/src/pages/ys/ys.vue', signIn: '/src/pages/login/login.vue', home: '/src/pages/index/index.vue' }

// Pinia's package build keeps its devtools' file saver at module level, out of reach of tree
// shaking (about 1 KB gzip of code that never runs); its own production build has none of it.
const piniaForBuild = fileURLToPath(new URL('./node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url))

export default defineConfig(({ command, mode }) => ({
  // Every component is written with script setup; the options API would only weigh on the first load.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    refuseInsecureApiBase(mode),
    inlinePictures(),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/morvane-icons', import.meta.url))),
    // The screens the launch can open first: consent, sign-in and home. With each comes the loaders
    // of the screens it opens, and with home its position reading (and address lookup), which it
    // asks for as it opens.
    firstScreenChunks(FIRST_SCREENS, {
      consent: ['/src/laterPages/fromConsent.ts'],
      signIn: ['/src/laterPages/fromSignIn.ts'],
      home: ['/src/laterPages/fromHome.ts', '/src/platform/position.ts'],
    }, [RECOVERY_MODULE]),
    firstScreenStylesInside(FIRST_SCREENS),
    preloadFirstScreens(FIRST_SCREENS),
    preloadThroughLoader(),
    chunkRetry(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      ...(command === 'build' && mode === 'production' ? { pinia: piniaForBuild } : {}),
    },
  },
  css: { postcss: { plugins: [rpxToCalc] } },
  build: {
    outDir: process.env.MORVANE_DIST || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
    // A screen's loader asks for the screen's whole import graph at once, so a push costs one round
    // trip, not one per import level. Every browser the app supports knows modulepreload: no polyfill.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test/setup.ts'],
    // Times are read in the app's zone, whatever the machine's.
    env: { TZ: APP_TIME_ZONE },
    // The app logs every reply on purpose; keep that out of the report unless a test fails.
    silent: 'passed-only',
    // Vant's modules import their own CSS; run them through Vite instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
}))
