// The bid desk's thread (see bid-desk.ts): settles the batches it is sent on a connection of its
// own to the database file, and answers each once committed (its refusals before).
import { parentPort, workerData } from 'node:worker_threads'
import { openWriter } from '../db/index.js'
import { sqliteStore } from '../db/store.js'
import type { ServerConfig } from '../config.js'
import { bidMemo, storeBids, type BidAnswer } from './bidding.js'
import type { FromDesk, ToDesk } from './bid-desk.js'
import { setSessionClock } from './users.js'

const { file, config } = workerData as { file: string; config: ServerConfig }
const port = parentPort!
const db = openWriter(file)
// the checkpoint thread of the other connection copies the WAL back; a commit here never does
db.pragma('wal_autocheckpoint = 0')
const store = sqliteStore(db, { sequential: true })
let now = Date.now()
// sessions are judged at the time the bids arrived
setSessionClock(store, () => now)
const ctx = { store, config: { ...config }, now: () => now }
// this connection is the only one that stores bids: it remembers bidders and rooms between batches
// read once per batch: kept prepared (a pragma call prepares its statement every time)
const dataVersion = db.prepare('PRAGMA data_version').pluck()
const memo = bidMemo(() => dataVersion.get() as number)

const waiting: Array<Exclude<ToDesk, string>> = []

port.on('message', (m: ToDesk) => {
  if (m === 'checkpoint') {
    walFull = true
    // idle, the desk is between two of its batches now (the other connection may be writing alone)
    if (!pumping) finishCheckpoint()
    return
  }
  if (m === 'close') {
    // what came before the close is settled and answered first
    closing = true
    if (!pumping) void shut()
    return
  }
  waiting.push(m)
  // the batches waiting by the next turn go into one transaction: the busier the desk, the fewer commits
  if (!pumping) {
    pumping = true
    setImmediate(() => void pump())
  }
})

/** Settling a batch now (one at a time: the connection is one). */
let pumping = false
let closing = false

async function pump(): Promise<void> {
  while (waiting.length) {
    await storeWaiting()
    // what arrives meanwhile joins the next commit
    if (waiting.length) await new Promise((r) => setImmediate(r))
  }
  pumping = false
  if (closing) await shut()
}

async function shut(): Promise<void> {
  await store.close()
  db.close()
  port.close()
}

/**
 * Asks settled in one transaction at most (whole batches, at least one). A commit answers its
 * asks together: kept this small, the first answers are on their way while the desk stores the
 * next, and the bidders come back spread out instead of all at once.
 */
const PER_COMMIT = 24

/**
 * The checkpoint thread copies the WAL back while bids are stored, but a WAL starts over only when
 * a write finds it copied entirely, which commits this frequent never leave it: once it has grown
 * past its bound, the little left is copied here, between two batches, until the next commit can
 * start the WAL over (writing over a file already there also costs a quarter of growing it).
 */
let walFull = false

function finishCheckpoint(): void {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{ busy: number; log: number; checkpointed: number }>
    if (r && r.busy === 0 && r.log === r.checkpointed) walFull = false
  } catch {
    // the checkpoint thread is at it: the next batch tries again
  }
}

async function storeWaiting(): Promise<void> {
  if (walFull) finishCheckpoint()
  let take = 1
  let count = waiting[0].asks.length
  while (take < waiting.length && count + waiting[take].asks.length <= PER_COMMIT) count += waiting[take++].asks.length
  const batches = waiting.splice(0, take)
  const asks = batches.flatMap((b) => b.asks)
  ctx.config.publicBase = batches[batches.length - 1].publicBase
  now = asks[0]?.now ?? Date.now()

  // the refusals are told before the commit: they stored nothing
  const tellRefusals = (judged: BidAnswer[]) => {
    let from = 0
    for (const b of batches) {
      const refused: Array<[number, BidAnswer]> = []
      for (let i = 0; i < b.asks.length; i++) if ('refused' in judged[from + i]) refused.push([i, judged[from + i]])
      if (refused.length) port.postMessage({ seq: b.seq, refused } satisfies FromDesk)
      from += b.asks.length
    }
  }
  let answers: BidAnswer[] | null = null
  let failed = ''
  try {
    answers = await storeBids(ctx, asks, tellRefusals, memo)
  } catch (e) {
    // the commit itself failed: nothing of these batches was stored
    failed = e instanceof Error ? e.message : String(e)
  }
  let at = 0
  for (const b of batches) {
    port.postMessage((answers ? { seq: b.seq, answers: answers.slice(at, at + b.asks.length) } : { seq: b.seq, failed }) satisfies FromDesk)
    at += b.asks.length
  }
}

port.postMessage('ready' satisfies FromDesk)
