import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { HasStore } from '../context.js'
import type { Endpoint } from '../../../contract/endpoints.js'
import type { ApiResponse } from '../../../contract/api.js'
import { tokenHolder, userByToken, type UserRow } from '../engine/users.js'
import { Fields, type RefusalReply } from './envelope.js'

/** Where this server serves an endpoint: the paths of the `api` base address under /v1. */
export function servedPath(e: Endpoint): string {
  return e.base === 'api' ? `/v1${e.path}` : e.path
}

/** What a route of an endpoint answers: its envelope with the list's reply type (a refusal is thrown). */
type Answer<R> = (req: FastifyRequest) => Promise<ApiResponse<R> | RefusalReply>

/** An endpoint of the contract's list, with its method at its path. */
export function route<R>(app: FastifyInstance, e: Endpoint<unknown, R>, handler: Answer<NoInfer<R>>): void {
  app.route({ method: e.method, url: servedPath(e), handler })
}

/** Read-only calls answer both GET and POST: each has one documented method, clients may send either. */
export function readRoute<R>(app: FastifyInstance, e: Endpoint<unknown, R>, handler: Answer<NoInfer<R>>): void {
  app.route({ method: ['GET', 'POST'], url: servedPath(e), handler })
}

/**
 * Paging of every list: `pageNum` from 1 (`page` accepted too) and `pageSize` 1..200, default 10.
 * Paged replies carry `total`, the count over all pages, in the envelope.
 */
export function pageOf(f: Fields, dfltSize = 10): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = f.has('pageNum') ? f.int('pageNum', { min: 1, max: 100000 }) : f.int('page', { min: 1, max: 100000, dflt: 1 })
  const pageSize = f.int('pageSize', { min: 1, max: 200, dflt: dfltSize })
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** The user behind the request's token; code 20 for a missing or unknown token. */
export async function requireUser(ctx: HasStore, req: FastifyRequest, fields = Fields.of(req)): Promise<UserRow> {
  return await tokenHolder(fields.token(req), (token) => userByToken(ctx, token))
}
