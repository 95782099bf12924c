import crypto from 'node:crypto'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { startPgCluster } from '../server/test/pg-cluster'
import { startMosquitto } from '../server/test/mosquitto'
import type { StackInfo } from './stack'

/**
 * The journeys' back end past one machine: a private PostgreSQL, a Mosquitto whose WebSocket
 * listener the app reads (E2E_MQTT_WS_PORT) and whose TCP listener only the back end's account
 * may publish on, and the back end with WORKERS=3 on both. Ends them all when it is told to stop.
 */
const file = process.env.E2E_STACK_FILE!
const pg = await startPgCluster()
const account = { username: 'varonel', password: crypto.randomBytes(12).toString('hex') }
const broker = await startMosquitto({
  account,
  wsPort: Number(process.env.E2E_MQTT_WS_PORT),
})
const databaseUrl = await pg.createDatabase({ name: 'varonel' })
fs.writeFileSync(file, JSON.stringify({ databaseUrl } satisfies StackInfo))

const back = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, MQTT_URL: broker.url, MQTT_USERNAME: account.username, MQTT_PASSWORD: account.password, DATABASE_URL: databaseUrl, WORKERS: '3' },
})

let stopping = false
async function stop(code: number) {
  if (stopping) return
  stopping = true
  if (back.exitCode === null && back.signalCode === null) {
    const gone = new Promise((r) => back.once('exit', r))
    back.kill('SIGTERM')
    await gone
  }
  await broker.stop()
  await pg.stop()
  fs.rmSync(file, { force: true })
  process.exit(code)
}
back.once('exit', (code) => void stop(code ?? 1))
process.on('SIGTERM', () => void stop(0))
process.on('SIGINT', () => void stop(0))
