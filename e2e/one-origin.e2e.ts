/*
 * Builds the app into a temporary folder, starts the back end with that folder as its app
 * directory, and checks in the browser that page and API share one origin. Setup picks a port,
 * builds, spawns and then waits for the start-up line; teardown stops the process before deleting
 * the folder. The folder, process and origin are shared through the variables of the describe
 * block.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { test, expect } from './fixtures'

/** A free loopback port. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is read before closing, as a closed server has no
  // address, and the close is awaited so the back end can bind the port.
  const s = net.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as net.AddressInfo).port
  await new Promise<void>((r) => s.close(() => r()))
  return port
}

test.describe('the app served by the back end itself', () => {
  let dir = ''
  let server: ChildProcess | null = null
  let origin = ''

  test.beforeAll(async () => {
    test.setTimeout(240_000)
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-one-origin-'))
    const port = await freePort()
    origin = `http://127.0.0.1:${port}`
    // built as npm run serve builds it: addresses are paths on the app's own origin
    execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', path.join(dir, 'app'), '--emptyOutDir'], {
      stdio: 'ignore',
      env: { ...process.env, VITE_BASE_URL_API: '/v1', VITE_BASE_URL_INDEX: '/', VITE_PUBSUB_HOST: '/mqtt' },
    })
    // one process, so that stopping it stops the back end (npx would leave it running)
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: String(port), DB_FILE: path.join(dir, 'db'), UPLOAD_DIR: path.join(dir, 'up'), DEMO: '1', DEMO_BOTS: '0', APP_DIR: path.join(dir, 'app') },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    // Setup ends only when the start-up line shows on stdout, which is why stdout is piped; after
    // 60 seconds without it, setup fails.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('back end did not start')), 60_000)
      server!.stdout!.on('data', (b: Buffer) => {
        if (b.toString().includes('reference back end on')) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
  })

  test.afterAll(async () => {
    if (server?.pid) {
      // The exit listener goes on before the signal so the event cannot be missed; after three
      // seconds teardown moves on regardless.
      const gone = new Promise((r) => server!.once('exit', r))
      server.kill('SIGTERM')
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))])
    }
    fs.rmSync(dir, { recursive: true, force: true })
  })

  test('home lists today’s lots and a lot opens, without one preflight', async ({ page }) => {
    const preflights: string[] = []
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'OPTIONS') preflights.push(r.url())
      if (new URL(r.url()).pathname.startsWith('/v1/')) calls.push(r.url())
    })
    await page.goto(origin + '/')
    const rows = page.locator('.screen.top [data-day="1"] [data-test=auction-row]')
    await expect(rows.first()).toBeVisible()
    await rows.first().click()
    await expect(page.locator('.screen.top[data-route=auction], .screen.top[data-route=jingjiAuction]')).toBeVisible()
    await expect.poll(() => calls.some((u) => u.includes('/api/auction/info'))).toBe(true)
    // The poll above has seen at least one call, so this check cannot pass on an empty list.
    expect(calls.every((u) => u.startsWith(origin))).toBe(true)
    expect(preflights).toEqual([])
  })
})
