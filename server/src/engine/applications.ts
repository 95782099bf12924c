/*
 * Takes a merchant's application in two steps: an uploaded picture is first recorded under its
 * uploader, and a later submission must name a path recorded for that same user. Field checks run
 * before the transaction opens; the two checks that read tables run inside it, ahead of the
 * insert.
 */
import type { HasStore } from '../context.js'
import { Refusal } from './errors.js'
import { MOBILE } from './users.js'
import { one, value, run, tx, sql } from './sql.js'

/**
 * Cooperation applications of merchants: contact name, mobile number and a licence picture the
 * applicant uploaded here. Staff contact the applicant; one application waits at a time.
 */

const CONTROL = /[\p{Cc}\p{Cf}]/u
/**
 * Counted in UTF-16 units after trimming: 20 passes, 21 is refused.
 */
export const MAX_CONTACTS = 20

export async function recordLicenceUpload({ store }: HasStore, userId: number, path: string, now: number): Promise<void> {
  await run(store, sql`INSERT INTO licence_uploads (path, user_id, created_at) VALUES (${path}, ${userId}, ${now})`)
}

export interface Application {
  contacts: string
  telephone: string
  /** the picture's path ("/uploads/licences/…") */
  franchise: string
}

export async function submitApplication({ store }: HasStore, userId: number, a: Application, now: number): Promise<number> {
  // Trimmed first, so a name of spaces alone counts as missing, and the trimmed text is what gets
  // stored.
  const contacts = a.contacts.trim()
  if (!contacts) throw new Refusal('请输入姓名')
  if (contacts.length > MAX_CONTACTS || CONTROL.test(contacts)) throw new Refusal('姓名格式不正确')
  if (!a.telephone) throw new Refusal('请输入手机号码')
  if (!MOBILE.test(a.telephone)) throw new Refusal('请输入有效的手机号码')
  if (!a.franchise) throw new Refusal('请上传营业执照图片')
  return await tx(store, async () => {
    // Matching the user too means another user's path gets the same answer as no picture.
    const own = await one(store, sql`SELECT 1 FROM licence_uploads WHERE path = ${a.franchise} AND user_id = ${userId}`)
    if (!own) throw new Refusal('请上传营业执照图片')
    // Only a row with status 0 blocks; applications in another status leave the user free to apply
    // again.
    const waiting = await one(store, sql`SELECT 1 FROM store_applications WHERE user_id = ${userId} AND status = 0`)
    if (waiting) throw new Refusal('您的申请已提交, 请等候审核人员联系')
    const r = await value<number>(store, sql`INSERT INTO store_applications (user_id, contacts, telephone, franchise, created_at) VALUES (${userId}, ${contacts}, ${a.telephone}, ${a.franchise}, ${now}) RETURNING apply_id`) as number
    return r
  })
}
