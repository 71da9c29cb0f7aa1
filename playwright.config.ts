/*
 * Sets up the browser tests: an emulated phone in Chromium and a server that Playwright starts
 * itself and awaits through a URL. The browser is looked up while this module loads, so its path
 * and environment are ready for the launch options. The server keeps its database in memory, so
 * data does not outlive a run.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumLaunch } from './scripts/chromium'
import { APP_TIME_ZONE } from './src/test/zone.ts'

/**
 * Feeds the base URL, the server and the upload folder alike, so they cannot drift apart: 8300
 * gives `morvane-e2e-uploads-8300`.
 */
const port = Number(process.env.E2E_PORT ?? 8181)
const dist = process.env.MORVANE_DIST ?? 'dist-e2e'
const browser = await chromiumLaunch()

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 30000,
  expect: { timeout: 5000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: APP_TIME_ZONE,
    launchOptions: {
      executablePath: browser.executablePath,
      env: browser.env,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${port}/appUpdate/newVersion`,
    reuseExistingServer: false,
    timeout: 30000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      DIST_DIR: dist,
      MORVANE_TEST_HOOKS: '1',
      DRIVER_DELAY_MS: '1500',
      UPLOAD_DIR: join(tmpdir(), `morvane-e2e-uploads-${port}`),
    },
  },
})
