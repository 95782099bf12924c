/*
 * Serves two folders through one plugin registered twice: uploaded pictures under /uploads/ with
 * the restrictive headers, and the program's assets under /assets/ with an hour of caching.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { ASSETS_DIR } from '../config.js'

/** Uploaded files are shown as pictures only: never sniffed into another type, never run as a page. */
export const UPLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
} as const

export async function registerStatic(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(fastifyStatic, {
    root: ctx.config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      for (const [k, v] of Object.entries(UPLOAD_HEADERS)) res.setHeader(k, v)
    },
  })
  // Both registrations keep decorateReply off; otherwise each would try to add sendFile to the
  // reply, and Fastify refuses a second decoration.
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    maxAge: 3600_000,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
}
