import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * The built app served by the back end itself (`APP_DIR`), so that the app and its calls share one
 * origin and no call needs a preflight. Files are read and compressed once at start; an address
 * that is no file and no call (a screen's path, opened directly) gets the app's page.
 */
interface AppFile {
  body: Buffer
  gzip: Buffer | null
  type: string
  /** Names with a content hash never change: kept for a year. */
  immutable: boolean
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** Paths of the back end's own: never answered with the app's page. */
const OWN = /^\/(v1|index|mqtt|uploads)(\/|$)/

export type AppFiles = Map<string, AppFile>

export function loadAppFiles(dir: string): AppFiles {
  const files: AppFiles = new Map()
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name)
      if (e.isDirectory()) walk(full)
      else if (e.isFile()) {
        const rel = '/' + path.relative(dir, full).split(path.sep).join('/')
        const body = fs.readFileSync(full)
        const type = TYPES[path.extname(e.name).toLowerCase()] ?? 'application/octet-stream'
        const textual = /text|javascript|json|svg|manifest/.test(type)
        files.set(rel, { body, gzip: textual && body.length > 512 ? zlib.gzipSync(body, { level: 9 }) : null, type, immutable: /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(e.name) })
      }
    }
  }
  walk(dir)
  if (!files.has('/index.html')) throw new Error(`APP_DIR ${dir} holds no built app (index.html is missing): run npm run build first`)
  return files
}

/** Answers a GET for a file of the app, or the app's page for a screen's address; false when it is neither. */
export function answerAppFile(files: AppFiles, req: FastifyRequest, res: FastifyReply): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const p = decodeURIComponentSafe(req.url.split('?')[0])
  let file = p === null ? undefined : files.get(p === '/' ? '/index.html' : p)
  if (!file) {
    if (p === null || OWN.test(p) || path.extname(p) !== '') return false
    file = files.get('/index.html')!
  }
  const gz = file.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
  res
    .code(200)
    .header('Content-Type', file.type)
    .header('Cache-Control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Vary', 'Accept-Encoding')
  if (gz) res.header('Content-Encoding', 'gzip')
  void res.send(gz ? file.gzip : file.body)
  return true
}

function decodeURIComponentSafe(p: string): string | null {
  try {
    const d = decodeURIComponent(p)
    return d.includes('\0') || d.split('/').includes('..') ? null : d
  } catch {
    return null
  }
}
