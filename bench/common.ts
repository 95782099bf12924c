import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import net from 'node:net'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { AddressInfo } from 'node:net'

/** One measured figure with its budget. */
export interface Figure {
  name: string
  value: number
  unit: string
  /** e.g. "<= 110" */
  budget: string
  ok: boolean
  /** The same work done the least costly way, measured in the same run. */
  floor?: { name: string; value: number }
  ratio?: number
}

export const gzipSize = (buf: Buffer | string) => zlib.gzipSync(buf, { level: 9 }).length
export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }

/** Serves a built app folder on a free loopback port, every unknown path falling back to index.html. */
export async function serveDist(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = path.join(dir, p)
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    // text goes out compressed, as any host of the app would send it
    if (/text|javascript|json|svg/.test(type) && /gzip/.test(String(req.headers['accept-encoding']))) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip' })
      fs.createReadStream(file).pipe(zlib.createGzip()).pipe(res)
    } else {
      res.writeHead(200, { 'Content-Type': type })
      fs.createReadStream(file).pipe(res)
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, close: () => new Promise<void>((r) => server.close(() => r())) }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN
}

export const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d

/** A figure beside its floor of the same run; the ratio is value ÷ floor. */
export function ratioFigure(f: Omit<Figure, 'ratio'> & { floor: { name: string; value: number } }): Figure {
  return { ...f, ratio: round(f.value / f.floor.value, 2) }
}

/**
 * Runs `fn` against a reference back end started by the worker module at `entry` (a URL): the
 * worker posts what it seeded, and is told 'stop' and answers when it has closed.
 */
export async function withServerWorker<R, T>(entry: URL, workerData: unknown, fn: (seeded: R) => Promise<T>): Promise<T> {
  // the worker loads the TypeScript sources through tsx, as the bench itself is run
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry.href)}) })`
  const worker = new Worker(boot, { eval: true, workerData })
  const seeded = await new Promise<R>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  try {
    return await fn(seeded)
  } finally {
    const stopped = new Promise((r) => worker.once('message', r))
    worker.postMessage('stop')
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))])
    await worker.terminate()
  }
}

export async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as net.AddressInfo).port
  await new Promise<void>((r) => s.close(() => r()))
  return port
}

let built: Promise<{ port: number; dist: string; appKey: string }> | null = null
/**
 * One build of the app per run, pointing at a back end on a port of this run only (each bench
 * starts its own back end there, one at a time): nothing the bench loads talks to another server.
 */
export function builtApp(): Promise<{ port: number; dist: string; appKey: string }> {
  built ??= (async () => {
    const port = await freePort()
    const appKey = `bench-${crypto.randomBytes(8).toString('hex')}`
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-bench-dist-'))
    process.on('exit', () => fs.rmSync(dist, { recursive: true, force: true }))
    const base = `http://127.0.0.1:${port}`
    execFileSync('npx', ['vite', 'build', '--bypass-lock', ...(process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : []), '--outDir', dist, '--emptyOutDir'], {
      stdio: 'ignore',
      env: { ...process.env, VITE_BASE_URL_API: `${base}/v1`, VITE_BASE_URL_INDEX: base, VITE_PUBSUB_HOST: `ws://127.0.0.1:${port}/mqtt`, VITE_PUBSUB_APP_KEY: appKey },
    })
    return { port, dist, appKey }
  })()
  return built
}

export interface Stage {
  app: string
  api: string
  dbFile: string
  close(): Promise<void>
}

/** The reference back end in a process of its own, with `env` over the bench's own, once it listens. */
export async function spawnBackEnd(env: Record<string, string>): Promise<ChildProcess> {
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back end did not start in 30 s')), 30_000)
    server.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('reference back end on')) {
        clearTimeout(timer)
        resolve()
      }
    })
    server.once('exit', (code) => reject(new Error(`back end exited (${code})`)))
  })
  return server
}

/** The reference back end (demo catalogue, no rival bidders, temporary database) on the run's port, and the built app served beside it. */
export async function stage(): Promise<Stage> {
  const { port, dist, appKey } = await builtApp()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-stage-'))
  const dbFile = path.join(dir, 'bench.db')
  const server = await spawnBackEnd({ PORT: String(port), DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'up'), DEMO: '1', DEMO_BOTS: '0', PUBSUB_APP_KEY: appKey, PUBLIC_BASE: `http://127.0.0.1:${port}` })
  const site = await serveDist(dist)
  return {
    app: site.url,
    api: `http://127.0.0.1:${port}`,
    dbFile,
    async close() {
      await site.close()
      const gone = new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A bid's reply as the benches read it. */
export type BidReply = { code: number; msg: string; data: { bidId?: number; nextPrice?: string } | null }

/** One form POST over a kept-alive loopback connection of `agent`, its JSON reply parsed. */
export function formPost<T = BidReply>(agent: http.Agent, url: string, fields: Record<string, string | number>): Promise<T> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()) as T)
        } catch (e) {
          reject(e as Error)
        }
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Builds a one-component Vue + Vant page (`app`, the text of its App.vue) into `out` (a temporary
 * folder by default), served under `base`; its sources sit in the project so that its packages resolve.
 */
export async function buildVuePage(app: string, out = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-floor-dist-')), base = '/'): Promise<string> {
  // loaded here only: the workers that share this file never build
  const [{ build }, { default: vue }, { default: Components }, { VantResolver }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-vue'),
    import('unplugin-vue-components/vite'),
    import('@vant/auto-import-resolver'),
  ])
  const root = fs.mkdtempSync(path.resolve('bench/.floor-'))
  try {
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
    fs.writeFileSync(path.join(root, 'main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
    fs.writeFileSync(path.join(root, 'App.vue'), app)
    await build({ root, base, configFile: false, logLevel: 'silent', plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })], build: { outDir: out, emptyOutDir: true } })
    return out
  } finally {
    fs.rmSync(root, { recursive: true, force: true })
  }
}
