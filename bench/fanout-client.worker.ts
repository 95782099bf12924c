// Subscribers for the fan-out bench, a share of them per thread: plain WebSocket connections that
// speak just enough MQTT (connect, subscribe, read publishes) to time each packet's arrival.
import { parentPort, workerData } from 'node:worker_threads'
import mqttPacket from 'mqtt-packet'
import WebSocket from 'ws'

const { url, appKey, topic, count } = workerData as { url: string; appKey: string; topic: string; count: number }
const now = () => performance.timeOrigin + performance.now()

/** Per publish number: how many of this thread's subscribers have it, and when each got it. */
const got = new Map<number, { n: number; at: number[] }>()

function subscriber(i: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, 'mqtt', { perMessageDeflate: false })
    const parser = mqttPacket.parser({ protocolVersion: 4 })
    let seen = 0
    parser.on('packet', (p) => {
      if (p.cmd === 'connack') ws.send(mqttPacket.generate({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic, qos: 0 }] }))
      else if (p.cmd === 'suback') resolve(ws)
      else if (p.cmd === 'publish') {
        const k = seen++
        let g = got.get(k)
        if (!g) got.set(k, (g = { n: 0, at: [] }))
        g.at.push(now())
        if (++g.n === count) {
          parentPort!.postMessage({ k, at: g.at })
          got.delete(k)
        }
      }
    })
    ws.on('open', () => ws.send(mqttPacket.generate({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: `b${process.pid}-${Math.random().toString(36).slice(2)}-${i}`, keepalive: 600, username: appKey })))
    ws.on('message', (b: Buffer) => parser.parse(b))
    ws.once('error', reject)
  })
}

const sockets: WebSocket[] = []
for (let i = 0; i < count; i += 50) sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => subscriber(i + j)))))
parentPort!.on('message', (m) => {
  if (m !== 'close') return
  for (const ws of sockets) ws.terminate()
  parentPort!.postMessage('closed')
})
parentPort!.postMessage('connected')
