import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'

const IMAGE_KINDS: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a') },
  { ext: 'webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
]

/** The image kind by its first bytes (the declared type and name are not trusted). */
export function imageKind(b: Buffer): string | null {
  return IMAGE_KINDS.find((k) => k.test(b))?.ext ?? null
}

export const NOT_AN_IMAGE = '只能上传 PNG、JPEG、WebP 或 GIF 图片'

/**
 * A multipart upload of one file and a few text fields, in any order. The file must fit in
 * `maxBytes`; anything malformed is a refusal, never a crash.
 */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<{ file: { field: string; bytes: Buffer } | null; fields: Record<string, string> }> {
  const fields: Record<string, string> = {}
  let file: { field: string; bytes: Buffer } | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1000 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        file ??= { field: part.fieldname, bytes }
      } else fields[part.fieldname] = String(part.value)
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${Math.round(maxBytes / 1024 / 1024)}MB`)
    throw new Refusal('上传格式不正确')
  }
  return { file, fields }
}

/** Keeps an uploaded picture under a random name in `folder`; returns its path ("/uploads/…"). */
export function storePicture(ctx: Ctx, folder: string, bytes: Buffer, ext: string): { file: string; path: string } {
  const dir = path.join(ctx.config.uploadDir, folder)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const file = path.join(dir, name)
  fs.writeFileSync(file, bytes, { flag: 'wx' })
  return { file, path: `/uploads/${folder}/${name}` }
}
