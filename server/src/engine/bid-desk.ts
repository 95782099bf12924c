import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { ApiCode } from '../../../contract/api.js'
import { storeBids, type BidAnswer, type BidAsk, type BidCtx } from './bidding.js'

/**
 * Where the bids of waiting bidders are settled. Asks go in batches, each batch in one transaction
 * and one commit (`storeBids`); each ask is answered once that has committed, so an acceptance
 * that reaches a bidder is on disk. A database file has a thread of its own for this (its own
 * connection: judging and storing bids takes no time from the requests of this thread); an
 * in-memory one, which only its connection sees, settles them here.
 */
export interface BidDesk {
  /** Resolves with what became of the bid (accepted once stored); rejects when its batch could not be committed. */
  place(ask: BidAsk): Promise<BidAnswer>
  /** Answers every ask handed in so far, then stops. */
  close(): Promise<void>
  /** Where bids are settled now: on the desk's thread, or here (an in-memory database, or the thread lost). */
  where(): 'thread' | 'here'
  /** Resolves once the desk can settle bids (its thread loaded and connected, or lost). */
  ready: Promise<void>
}

interface Waiting {
  ask: BidAsk
  resolve(v: BidAnswer): void
  reject(e: unknown): void
}

/** Stores a batch on the given connection (this thread). */
async function storeHere(ctx: BidCtx, batch: Waiting[]): Promise<void> {
  let answers: BidAnswer[]
  try {
    answers = await storeBids(ctx, batch.map((w) => w.ask))
  } catch (e) {
    // the commit itself failed (disk full, database closed): nothing of the batch was stored
    for (const w of batch) w.reject(e)
    return
  }
  batch.forEach((w, i) => w.resolve(answers[i]))
}

/** The desk's thread: the messages it is sent and sends back. */
export type ToDesk = { seq: number; publicBase: string; asks: BidAsk[] } | 'checkpoint' | 'close'
export type FromDesk =
  | 'ready'
  | { seq: number; answers: BidAnswer[] }
  | { seq: number; failed: string }
  /** The refusals of a batch, told before its commit (the batch's answers follow). */
  | { seq: number; refused: Array<[number, BidAnswer]> }

/**
 * Asks handed over together at most. The asks of one turn of the event loop go together, but at
 * every this many the batch leaves at once: the desk starts on it while this thread reads the rest
 * (a turn that reads fifty bids would otherwise keep the desk idle until its end, and then this
 * thread idle while the desk settles them).
 */
const HAND_OVER = 8

/**
 * The desk of a server: its store, and where the store is a SQLite file, that file, which the
 * desk's thread opens a connection of its own to (`walFull` hands it the WAL's bound).
 */
export type DeskCtx = BidCtx & { file?: { name: string; walFull(take: () => boolean): void } | null }

export function openBidDesk(ctx: DeskCtx): BidDesk {
  if (ctx.store.dialect === 'pg') return laneDesk(ctx)
  let queue: Waiting[] = []
  let scheduled = false
  let closing = false
  let thread: DeskThread | null = ctx.file ? startThread(ctx, ctx.file) : null
  // batches being settled here: a close waits for them
  const settling = new Set<Promise<void>>()

  const flush = () => {
    if (!queue.length) return
    const batch = queue
    queue = []
    if (thread?.alive) return thread.send(batch)
    const done = storeHere(ctx, batch)
    settling.add(done)
    void done.finally(() => settling.delete(done))
  }
  const flushLater = () => {
    scheduled = false
    flush()
  }
  return {
    place(ask) {
      if (closing) return Promise.resolve({ refused: { message: '服务器繁忙, 请稍后再试', code: ApiCode.Failed, data: null } })
      const answer = new Promise<BidAnswer>((resolve, reject) => queue.push({ ask, resolve, reject }))
      if (queue.length >= HAND_OVER) flush()
      else if (!scheduled) {
        scheduled = true
        setImmediate(flushLater)
      }
      return answer
    },
    async close() {
      closing = true
      flush()
      await Promise.all(settling)
      await thread?.close()
      thread = null
    },
    where: () => (thread?.alive ? 'thread' : 'here'),
    ready: thread?.ready ?? Promise.resolve(),
  }
}

/**
 * On PostgreSQL each auction has a lane: its waiting asks go together in one transaction, one such
 * transaction at a time (they would wait on its row's lock anyway), while the lanes of other
 * auctions settle at the same moment on other connections of the pool. One transaction over
 * several rooms would hold all of their locks, so batches would wait on each other's rooms.
 */
function laneDesk(ctx: BidCtx): BidDesk {
  const lanes = new Map<number, Waiting[]>()
  const settling = new Set<Promise<void>>()
  let closing = false

  const drive = async (auctionId: number, first: Waiting[]) => {
    let batch = first
    for (;;) {
      await storeHere(ctx, batch)
      const next = lanes.get(auctionId)!
      if (!next.length) return void lanes.delete(auctionId)
      batch = next.splice(0)
    }
  }
  return {
    place(ask) {
      if (closing) return Promise.resolve({ refused: { message: '服务器繁忙, 请稍后再试', code: ApiCode.Failed, data: null } })
      return new Promise<BidAnswer>((resolve, reject) => {
        const w: Waiting = { ask, resolve, reject }
        const lane = lanes.get(ask.auctionId)
        // a lane settling now takes the ask with the next batch of its auction
        if (lane) return void lane.push(w)
        lanes.set(ask.auctionId, [])
        const done = drive(ask.auctionId, [w])
        settling.add(done)
        void done.finally(() => settling.delete(done))
      })
    },
    async close() {
      closing = true
      while (settling.size) await Promise.all(settling)
    },
    where: () => 'here',
    ready: Promise.resolve(),
  }
}

interface DeskThread {
  alive: boolean
  ready: Promise<void>
  send(batch: Waiting[]): void
  close(): Promise<void>
}

/**
 * Loads the thread's module through the TypeScript loader the back end runs with, found from this
 * file (not from the working directory) by its package's own exports.
 */
function bootScript(): string {
  const pkgFile = createRequire(import.meta.url).resolve('tsx/package.json')
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  const api = pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports['./esm/api'].import.default)).href
  const entry = new URL('./bid-desk.worker.ts', import.meta.url).href
  return `import(${JSON.stringify(api)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`
}

function startThread(ctx: DeskCtx, file: NonNullable<DeskCtx['file']>): DeskThread {
  const worker = new Worker(bootScript(), { eval: true, workerData: { file: file.name, config: ctx.config } })
  const sent = new Map<number, Waiting[]>()
  let seq = 0
  let loaded = () => {}
  const t: DeskThread = {
    alive: true,
    ready: new Promise<void>((r) => (loaded = r)),
    send(batch) {
      // answers pending keep the process alive; an idle desk does not
      if (!sent.size) worker.ref()
      sent.set(++seq, batch)
      worker.postMessage({ seq, publicBase: ctx.config.publicBase, asks: batch.map((w) => w.ask) } satisfies ToDesk)
    },
    async close() {
      if (!t.alive) return
      stopping = true
      // held while it finishes: a process awaiting this close must not end with answers pending
      worker.ref()
      const gone = new Promise((r) => worker.once('exit', r))
      worker.postMessage('close' satisfies ToDesk)
      // the grace counts from the thread's start: one still loading on a busy machine has stored nothing yet
      await t.ready
      const late = setTimeout(() => void worker.terminate(), 5000)
      await gone
      clearTimeout(late)
    },
  }
  worker.on('message', (m: FromDesk) => {
    if (m === 'ready') return loaded()
    const batch = sent.get(m.seq) ?? []
    if ('refused' in m) {
      // answered again with the rest after the commit: a settled promise keeps its first answer
      for (const [i, a] of m.refused) batch[i].resolve(a)
      return
    }
    sent.delete(m.seq)
    if (!sent.size) worker.unref()
    if ('failed' in m) for (const w of batch) w.reject(new Error(m.failed))
    else batch.forEach((w, i) => w.resolve(m.answers[i]))
  })
  let stopping = false
  const lost = (why: string) => {
    if (!t.alive) return
    // the thread is gone (it could not open the file, or failed): its batches were not answered,
    // and whether their commit happened is unknown; the bids that come next are settled here
    t.alive = false
    loaded()
    if (!stopping) process.emitWarning(`${why}; bids are settled on the server's own connection from now on`)
    for (const batch of sent.values()) for (const w of batch) w.reject(new Error(why))
    sent.clear()
  }
  worker.on('error', (e) => lost(`bid desk failed: ${e.message}`))
  worker.on('exit', () => lost('bid desk stopped'))
  worker.unref()
  file.walFull(() => {
    if (t.alive) worker.postMessage('checkpoint' satisfies ToDesk)
    return t.alive
  })
  return t
}
