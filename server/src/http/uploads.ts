import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'
import { DecodeGate, checkPictureSize, rewriteImage, type ImageExt } from '../engine/images.js'
import { Fields } from './envelope.js'

const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The kind of a picture as `readUpload` or `readPicture` hands it over (already written anew, so
 * the first bytes tell); null for anything else.
 */
export function imageKind(b: Buffer): ImageExt | null {
  if (b.length > 8 && b.subarray(0, 8).equals(PNG_START)) return 'png'
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  return null
}

export const NOT_AN_IMAGE = '只能上传 PNG 或 JPEG 图片'

/** Unpacks the uploads of all requests, a few at a time. */
const decodes = new DecodeGate()

/**
 * An uploaded picture taken apart and written anew; anything that is not a sound PNG or JPEG comes
 * back empty. Its header is read first: a picture too large to unpack is refused without a byte of
 * it being unpacked, and the rest wait their turn at the decode gate.
 */
export async function readPicture(bytes: Buffer): Promise<Buffer> {
  checkPictureSize(bytes)
  return (await decodes.run(() => rewriteImage(bytes)))?.bytes ?? Buffer.alloc(0)
}

/**
 * A multipart upload of one picture and a few text fields, in any order. `authorize` judges the
 * sender (token and per-user rules) from the fields, before the picture is read when the token came
 * first, and always before it is unpacked. The file must fit in `maxBytes` and arrives written anew
 * (`readPicture`); anything malformed is a refusal, never a crash.
 */
export async function readUpload<U>(
  req: FastifyRequest,
  maxBytes: number,
  authorize: (fields: Fields) => Promise<U>,
): Promise<{ user: U; file: { field: string; bytes: Buffer } | null; fields: Record<string, string> }> {
  const query = (req.query ?? {}) as Record<string, unknown>
  const fields: Record<string, string> = {}
  const fieldsSoFar = () => new Fields({ ...query, ...fields })
  let judged: { user: U } | null = null
  let raw: { field: string; bytes: Buffer } | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1000 } })) {
      if (part.type === 'file') {
        if (!judged && fieldsSoFar().token(req)) judged = { user: await authorize(fieldsSoFar()) }
        const bytes = await part.toBuffer()
        raw ??= { field: part.fieldname, bytes }
      } else fields[part.fieldname] = String(part.value)
    }
  } catch (e) {
    if (e instanceof Refusal) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${Math.round(maxBytes / 1024 / 1024)}MB`)
    throw new Refusal('上传格式不正确')
  }
  judged ??= { user: await authorize(fieldsSoFar()) }
  const file = raw && { field: raw.field, bytes: await readPicture(raw.bytes) }
  return { user: judged.user, file, fields }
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
