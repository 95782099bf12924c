/*
 * Writes a tiny built app into a temporary folder, starts a server on it and fetches its pages
 * over real HTTP. The folder must be complete before the server starts, because its files are read
 * then. The tests share that one server and change nothing on it, so their order doesn't matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'

let s: TestServer
let dir = ''
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  // The 2000 repeated characters give a body that clearly gains from gzip and contains the 'xxxx'
  // looked for after decompression.
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), `export const x = ${JSON.stringify('x'.repeat(2000))}\n`)
  s = await startTestServer({ appDir: dir })
})
afterAll(async () => {
  // The server stops before its folder is deleted.
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the built app served beside the calls', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/pages/auction/bid?auction_id=7', 'text/html', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'text/javascript', 'immutable'],
  ])('%s', async (p, type, cache) => {
    const res = await fetch(s.url + p, { headers: { 'Accept-Encoding': 'gzip' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('cache-control')).toContain(cache)
  })

  it('compresses text, and leaves the calls, missing files and paths outside the folder alone', async () => {
    const js = await fetch(s.url + '/assets/index-Ab12Cd34.js', { headers: { 'Accept-Encoding': 'gzip' } })
    expect(js.headers.get('content-encoding')).toBe('gzip')
    // fetch unpacks gzip itself, so text() yields the original script.
    expect(await js.text()).toContain('xxxx')
    // Unlike /pages/..., which falls back to the HTML page, these must give a JSON 404.
    for (const p of ['/v1/api/nothing', '/index/users/nothing', '/assets/missing-Zz99Yy88.js', '/uploads/%2e%2e/%2e%2e/package.json']) {
      const res = await fetch(s.url + p)
      expect(res.status, p).toBe(404)
      expect(res.headers.get('content-type'), p).toContain('application/json')
    }
    // only the folder's own files, read at start, are ever sent
    expect(await (await fetch(s.url + '/%2e%2e/%2e%2e/etc/passwd')).text()).toBe('<!doctype html><div id="app"></div>')
    // the calls answer as before
    expect((await s.get('/v1/api/appVersion/getVersion', { type: 1 })).code).toBe(1)
  })
})
