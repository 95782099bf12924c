// Bidding loops for the throughput and kill benches, a share of them per thread so that the
// clients' own HTTP work does not cap the figure. Each bidder knows a price only from its own
// replies (accepted: the next price; refused: the price it must bid now); a loop bids for one of
// its room's bidders that does not know itself to be leading. The threads share their counts
// (accepted, requests) through one SharedArrayBuffer, so the limits hold over all of them.
import http from 'node:http'
import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import { formPost, type BidReply } from './common.js'

export interface BidLoop {
  auctionId: number
  tokens: string[]
}

export interface BidClientData {
  url: string
  loops: BidLoop[]
  /** [accepted, requests] over every thread. */
  counts: SharedArrayBuffer
  limit: number
  /** A failed request ends its loop (the server was killed) instead of failing the bench. */
  untilFailure: boolean
}

export type BidClientResult = { acceptedIn: Array<[number, Array<{ bidId: number; price: string }>]> } | { error: string }

export const ACCEPTED = 0
export const REQUESTS = 1

// the types and indices above are the bench's too; the loops run only in a client thread
if (!isMainThread) runLoops(workerData as BidClientData)

function runLoops(data: BidClientData & { deadline?: number }): void {
  const counts = new Int32Array(data.counts)
  const agent = new http.Agent({ keepAlive: true, maxSockets: data.loops.length })

  const acceptedIn = new Map<number, Array<{ bidId: number; price: string }>>()

  async function loop(l: BidLoop): Promise<void> {
    const known = l.tokens.map(() => ({ price: '1.00', leading: false }))
    const list = acceptedIn.get(l.auctionId) ?? []
    acceptedIn.set(l.auctionId, list)
    let turn = 0
    while (Atomics.load(counts, ACCEPTED) < data.limit && Atomics.load(counts, REQUESTS) < data.limit * 4 && Date.now() < data.deadline!) {
      let i = known.findIndex((k, j) => !k.leading && j >= turn % known.length)
      if (i < 0) i = known.findIndex((k) => !k.leading)
      if (i < 0) i = turn % known.length
      turn++
      const k = known[i]
      const price = k.price
      Atomics.add(counts, REQUESTS, 1)
      let r: BidReply
      try {
        r = await formPost(agent, `${data.url}/v1/api/bid/bidPrice`, { token: l.tokens[i], auctionId: l.auctionId, bidPrice: price })
      } catch {
        if (data.untilFailure) return
        throw new Error('a bid request failed')
      }
      if (r.code === 1) {
        Atomics.add(counts, ACCEPTED, 1)
        list.push({ bidId: Number(r.data?.bidId), price })
        known.forEach((o) => (o.leading = false))
        k.leading = true
      } else k.leading = false
      if (r.data?.nextPrice) k.price = r.data.nextPrice
    }
  }

  // ready once loaded; the bench then sends the deadline, the same for every thread
  parentPort!.once('message', (m: { deadline: number }) => {
    data.deadline = m.deadline
    Promise.all(data.loops.map(loop)).then(
      () => {
        agent.destroy()
        parentPort!.postMessage({ acceptedIn: [...acceptedIn] } satisfies BidClientResult)
      },
      (e: Error) => {
        agent.destroy()
        parentPort!.postMessage({ error: e.message } satisfies BidClientResult)
      },
    )
  })
  parentPort!.postMessage('ready')
}
