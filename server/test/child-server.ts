import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ChildServer {
  url: string
  pid: number
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>
  kill(signal: NodeJS.Signals): void
  /** What it has printed so far, on stdout and stderr. */
  output(): string
}

/** The reference back end as its own process (`npm run server`) on a free loopback port, on the given files. */
export async function startChildServer(files: { dbFile: string; uploadDir: string }, env: Record<string, string> = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: files.dbFile,
      UPLOAD_DIR: files.uploadDir,
      PUBSUB_APP_KEY: `child-${crypto.randomBytes(8).toString('hex')}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  let err = ''
  let out = ''
  child.stderr!.on('data', (b: Buffer) => {
    err += b.toString()
    out += b.toString()
  })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back end did not start in 30 s')), 30_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /reference back end on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`back end exited (${code}): ${err}`))
    })
  })
  return { url, pid: child.pid!, exited, kill: (signal) => child.kill(signal), output: () => out }
}
