import type { HasStore } from '../context.js'
import crypto from 'node:crypto'
import type { Store } from '../db/store.js'
import { Refusal } from './errors.js'
import { all, forUpdate, one, value, run, tx, sql } from './sql.js'

/**
 * The house's visitor chat. A conversation belongs to one device (a key kept in the chat page's
 * cookie) and one visitor of the app, so that the visitor finds it again on the next visit while
 * nobody reads it by knowing a user id: the page holds only its conversation's own random key,
 * and every message sent names that key.
 */

export const MAX_MESSAGE_CHARS = 500
/** What a page shows of a long conversation: its newest messages. */
export const SHOWN_MESSAGES = 200
/** Visitor messages accepted per conversation within a minute. */
export const MESSAGES_PER_MINUTE = 12
/** A conversation nobody wrote in is dropped this long after it was opened. */
export const EMPTY_THREAD_MS = 24 * 3600_000
const PRUNE_EVERY_MS = 10 * 60_000
const pruned = new WeakMap<Store, number>()

export const Sender = { Visitor: 1, Service: 2 } as const
export type Sender = (typeof Sender)[keyof typeof Sender]

export interface Visitor {
  id: string
  name: string
  avatar: string
}

export interface Thread {
  key: string
  visitor: Visitor
}

export interface ChatMessage {
  id: number
  sender: Sender
  text: string
  /** milliseconds since 1970 */
  time: number
}

const KEY = /^[0-9a-f]{32}$/
const CONTROL = /[\p{Cc}\p{Cf}]/u

export const newKey = (): string => crypto.randomBytes(16).toString('hex')
export const isKey = (v: string): boolean => KEY.test(v)

/** The conversation of this device and visitor, opened on the first visit; the visitor's name and avatar are kept as last seen. */
export async function openThread({ store }: HasStore, deviceKey: string, visitor: Visitor, now: number): Promise<Thread> {
  if (!isKey(deviceKey)) throw new Error('device key expected')
  if (now - (pruned.get(store) ?? -Infinity) >= PRUNE_EVERY_MS) {
    pruned.set(store, now)
    await pruneEmptyThreads(store, now)
  }
  return await tx(store, async () => {
    const found = await value(store, sql`SELECT thread_key FROM chat_threads WHERE device_key = ${deviceKey} AND visitor_id = ${visitor.id}`) as string | undefined
    if (found) {
      await run(store, sql`UPDATE chat_threads SET visitor_name = ${visitor.name}, avatar = ${visitor.avatar} WHERE thread_key = ${found}`)
      return { key: found, visitor }
    }
    const key = newKey()
    await run(store, sql`INSERT INTO chat_threads (thread_key, device_key, visitor_id, visitor_name, avatar, created_at) VALUES (${key}, ${deviceKey}, ${visitor.id}, ${visitor.name}, ${visitor.avatar}, ${now})`)
    return { key, visitor }
  })
}

/** Drops the conversations opened more than a day ago in which nobody wrote. */
export async function pruneEmptyThreads(store: Store, now: number): Promise<number> {
  return await run(store, sql`DELETE FROM chat_threads WHERE created_at < ${now - EMPTY_THREAD_MS} AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.thread_key = chat_threads.thread_key)`)
}

async function requireThread(store: Store, key: string): Promise<void> {
  // locked: a conversation's messages are counted against its limit one sender at a time
  const found = isKey(key) && await one(store, sql`SELECT 1 FROM chat_threads WHERE thread_key = ${key}${forUpdate(store)}`)
  if (!found) throw new Refusal('会话已失效, 请重新打开客服页面')
}

/** The newest messages of a conversation, oldest first. */
export async function threadMessages({ store }: HasStore, key: string, limit = SHOWN_MESSAGES): Promise<ChatMessage[]> {
  const rows = await all(store, sql`SELECT message_id AS id, sender, text, created_at AS time FROM (SELECT * FROM chat_messages WHERE thread_key = ${key} ORDER BY message_id DESC LIMIT ${limit}) latest ORDER BY message_id`) as ChatMessage[]
  return rows
}

/** Replies of the demo service, by the first topic a message names. */
const TOPICS: Array<[RegExp, string]> = [
  [/充值|支付|付款|余额/, '充值与支付: 在“我的”→“余额”中点击“充值”, 支付成功后金额即时到账; 待付款订单可在“我的订单”中继续支付。'],
  [/提现|银行卡/, '提现: 绑定本人银行卡并完成实名认证后, 可在“余额”中申请提现, 审核通过后1-3个工作日到账。'],
  [/寄售|发货|物流|快递|收货/, '发货与寄售: 已支付的秒杀或竞技订单可在订单详情中选择“寄售”或“发货”; 发货后可在订单中查看物流信息。'],
  [/红包/, '红包: 您的出价被其他用户超过时即可获得现金红包, 可在“我的”→“红包”中查看与提现。'],
  [/竞拍|出价|拍卖|拍场/, '参与竞拍: 在首页选择拍品, 进入拍场后点击“出价”即可; 拍卖结束时最高出价者竞拍成功。'],
  [/积分|兑换/, '积分: 积分可在“积分商城”兑换商品或参与积分拍场, 明细可在“我的积分”中查看。'],
]

export const GREETING = (name: string): string => `您好${name ? `, ${name}` : ''}! 我是 Varonel 专属客服, 很高兴为您服务。请问有什么可以帮您?`

export function demoReply(text: string): string {
  const topic = TOPICS.find(([re]) => re.test(text))
  const answer = topic ? topic[1] : '已收到您的留言, 客服人员将尽快为您解答, 请稍候。'
  return `${answer}\n(演示环境自动回复)`
}

/** Keeps a visitor's message and the service's reply to it; returns both. */
export async function sendMessage({ store }: HasStore, key: string, text: string, now: number): Promise<{ sent: ChatMessage; reply: ChatMessage }> {
  const body = text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').trim()
  if (!body) throw new Refusal('请输入内容')
  if ([...body].length > MAX_MESSAGE_CHARS) throw new Refusal(`每条消息不能超过${MAX_MESSAGE_CHARS}字`)
  if (CONTROL.test(body.replace(/\n/g, ''))) throw new Refusal('消息含有不能发送的字符')
  return await tx(store, async () => {
    await requireThread(store, key)
    const recent = await value(store, sql`SELECT COUNT(*) FROM chat_messages WHERE thread_key = ${key} AND sender = ${Sender.Visitor} AND created_at > ${now - 60_000}`) as number
    if (recent >= MESSAGES_PER_MINUTE) throw new Refusal('发送太频繁, 请稍后再试')
    const insert = async (sender: number, text: string) =>
      (await value<number>(store, sql`INSERT INTO chat_messages (thread_key, sender, text, created_at) VALUES (${key}, ${sender}, ${text}, ${now}) RETURNING message_id`))!
    const sent: ChatMessage = { id: await insert(Sender.Visitor, body), sender: Sender.Visitor, text: body, time: now }
    const answer = demoReply(body)
    const reply: ChatMessage = { id: await insert(Sender.Service, answer), sender: Sender.Service, text: answer, time: now }
    return { sent, reply }
  })
}
