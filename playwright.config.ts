import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** Debian's Chromium (or CHROMIUM_PATH); the test runner downloads no browser of its own. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* next */
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

// Ports per run (set once in the runner, inherited by its workers), so that runs side by side don't collide.
// All below the system's range of ports handed out at random (32768 and up), which a test's connections may hold.
process.env.E2E_API_PORT ||= String(20000 + (process.pid % 6000) * 2)
process.env.E2E_APP_PORT ||= String(Number(process.env.E2E_API_PORT) + 1)
export const E2E_API_PORT = Number(process.env.E2E_API_PORT)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT)
const api = `http://127.0.0.1:${E2E_API_PORT}`
// set once in the runner; its workers inherit it and can reach the same database
process.env.E2E_DB_FILE ||= `/tmp/varonel-e2e-${process.pid}.db`
const dbFile = process.env.E2E_DB_FILE
// E2E_STACK=cluster: PostgreSQL, Mosquitto and three back-end processes instead of one on SQLite
const cluster = process.env.E2E_STACK === 'cluster'
process.env.E2E_STACK_FILE ||= `/tmp/varonel-e2e-${process.pid}.stack.json`
// the broker's WebSocket port, which the app is built with
process.env.E2E_MQTT_WS_PORT ||= String(10000 + (process.pid % 10000))
const backEnv = { PORT: String(E2E_API_PORT), UPLOAD_DIR: `/tmp/varonel-e2e-up-${process.pid}`, DEMO: '1', DEMO_BOTS: '0', REVIEW_DELAY_MS: '1500', WITHDRAW_REVIEW_DELAY_MS: '6000', SMS_PER_ADDRESS_DAY: '100000' }
const backEnd = cluster
  ? { command: 'npx tsx e2e/cluster-stack.ts', env: { ...backEnv, E2E_STACK_FILE: process.env.E2E_STACK_FILE }, timeout: 120_000, gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 10_000 } }
  : { command: `node -e "require('fs').rmSync('${dbFile}',{force:true})" && npx tsx server/src/main.ts`, env: { ...backEnv, DB_FILE: dbFile } }

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // the same on CI and on a developer's machine: the journeys share the run's one back end and built app
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the service worker answers from its caches, out of sight of page.route; the journeys of the
    // installable app allow it in their own contexts
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    },
  },
  webServer: [
    {
      ...backEnd,
      url: `${api}/v1/api/appVersion/getVersion?type=1`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --bypass-lock --outDir dist-e2e-${E2E_APP_PORT} --emptyOutDir && npx vite preview --bypass-lock --outDir dist-e2e-${E2E_APP_PORT} --port ${E2E_APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      env: {
        VITE_BASE_URL_API: `${api}/v1`,
        VITE_BASE_URL_INDEX: api,
        VITE_PUBSUB_HOST: cluster ? `ws://127.0.0.1:${process.env.E2E_MQTT_WS_PORT}/mqtt` : `ws://127.0.0.1:${E2E_API_PORT}/mqtt`,
      },
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})
