import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

// Mosquitto from the system's packages; CI installs it, a machine without it skips the cases that need it.
export const mosquittoBin = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((p) => fs.existsSync(p))
const passwdBin = ['/usr/bin/mosquitto_passwd', '/usr/sbin/mosquitto_passwd'].find((p) => fs.existsSync(p))
export const hasMosquitto = !!mosquittoBin && !!passwdBin

export const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

const WATCHDOG = `
trap '' PIPE HUP
"$1" -c "$2" & broker=$!
cat >/dev/null
kill $broker; wait $broker
rm -rf "$3"
`

export interface Mosquitto {
  /** mqtt://… of its TCP listener. */
  url: string
  /** ws://… of its WebSocket listener. */
  wsUrl: string
  stop(): Promise<void>
}

/**
 * A Mosquitto of its own on free loopback ports (TCP, and WebSocket unless `wsPort` is given), from
 * a config in a temporary folder. With `account`, as a deployment sets it up: the TCP listener takes
 * that account only, which may publish; on the WebSocket listener anyone may connect, under any
 * name (the app gives its key as one), and only read. Without, anyone may do anything.
 */
export async function startMosquitto(opts: { account?: { username: string; password: string }; wsPort?: number } = {}): Promise<Mosquitto> {
  if (!hasMosquitto) throw new Error('mosquitto is not installed (apt-get install mosquitto)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-mosq-'))
  const [tcp, ws] = [await freePort(), opts.wsPort ?? (await freePort())]
  let conf = [`listener ${tcp} 127.0.0.1`, `listener ${ws} 127.0.0.1`, 'protocol websockets', 'allow_anonymous true']
  if (opts.account) {
    execFileSync(passwdBin!, ['-c', '-b', `${dir}/passwd`, opts.account.username, opts.account.password])
    fs.writeFileSync(`${dir}/acl`, `user ${opts.account.username}\ntopic readwrite #\n`)
    // a pattern holds for every client, named or not
    fs.writeFileSync(`${dir}/acl-phones`, 'pattern read #\n')
    conf = [
      'per_listener_settings true',
      `listener ${tcp} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${dir}/passwd`,
      `acl_file ${dir}/acl`,
      `listener ${ws} 127.0.0.1`,
      'protocol websockets',
      'allow_anonymous true',
      `acl_file ${dir}/acl-phones`,
    ]
  }
  fs.writeFileSync(`${dir}/mosquitto.conf`, [...conf, ''].join('\n'))
  // started as root, the broker reads its files as its own user
  fs.chmodSync(dir, 0o755)
  for (const f of fs.readdirSync(dir)) fs.chmodSync(`${dir}/${f}`, 0o644)
  // behind a watchdog that stops it once its input ends: when the test stops it, or dies without doing so
  const broker: ChildProcess = spawn('sh', ['-c', WATCHDOG, 'mosquitto-watchdog', mosquittoBin!, `${dir}/mosquitto.conf`, dir], { stdio: ['pipe', 'ignore', 'pipe'] })
  let said = ''
  broker.stderr!.setEncoding('utf8').on('data', (t: string) => (said += t))
  // it says "running" once every listener is open, and ends at once on a port someone else holds
  let up = false
  for (let i = 0; i < 200 && !up && !/Error/.test(said); i++) {
    up = /mosquitto version \S+ running/.test(said)
    if (!up) await wait(50)
  }
  if (!up) {
    broker.stdin!.end()
    throw new Error(`mosquitto did not listen on ${tcp} and ${ws}: ${said.trim() || 'no word from it'}`)
  }
  return {
    url: `mqtt://127.0.0.1:${tcp}`,
    wsUrl: `ws://127.0.0.1:${ws}`,
    async stop() {
      if (broker.exitCode === null && broker.signalCode === null) {
        const gone = new Promise((r) => broker.once('exit', r))
        broker.stdin!.end()
        await gone
      }
    },
  }
}
