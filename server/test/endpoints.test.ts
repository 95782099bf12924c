import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { servedPath } from '../src/http/helpers.js'
import { Endpoints } from '../../contract/endpoints.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** The API routes the server has, as "METHOD path" (HEAD left out: fastify adds it to every GET). */
function servedRoutes(): string[] {
  // the printed tree writes a path that continues another below it, as its remainder
  const stack: string[] = []
  const out: string[] = []
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    stack.length = depth
    const path = (stack[depth - 1] ?? '') + m[2]
    stack[depth] = path
    if (m[3] && /^\/(v1\/api|index\/users|index\/login)\//.test(path)) {
      for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push(`${method} ${path}`)
    }
  }
  return out
}

describe('the endpoint list', () => {
  it('is what the server serves: every endpoint with its method, and no API route beside the list', () => {
    const served = new Set(servedRoutes())
    const listed = Object.values(Endpoints).map((e) => `${e.method} ${servedPath(e)}`)
    expect(listed.filter((r) => !served.has(r))).toEqual([])
    // a read answers a POST too; anything else served must be one of the list's paths
    const paths = new Set(Object.values(Endpoints).map(servedPath))
    expect([...served].filter((r) => !paths.has(r.split(' ')[1]))).toEqual([])
  })

  it('names each method and path once', () => {
    // a path may take a read (GET) and a change (POST), as the max bid's does
    const keys = Object.values(Endpoints).map((e) => `${e.base} ${e.method} ${e.path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })
})
