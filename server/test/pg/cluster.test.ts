/*
 * Starts a cluster from a separate Node process, kills that process and waits for the cluster's
 * folder and processes to disappear. Processes are found through /proc, so the test needs Linux.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const CLUSTER = fileURLToPath(new URL('../pg-cluster.ts', import.meta.url))

/** Processes whose command line names the folder (the server and its helpers run with -D <dir>/data). */
function processesOf(dir: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(dir)
      } catch {
        // A process can end between the listing and this read; it then counts as gone.
        return false
      }
    })
    .map(Number)
}

it('leaves no server and no folder behind when the process that started it is killed', async () => {
  const code = `import { startPgCluster } from ${JSON.stringify(CLUSTER)}
    const c = await startPgCluster()
    console.log(c.dir)
    setInterval(() => {}, 1000)`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] })
  const dir = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (s: string) => {
      out += s
      if (out.includes('\n')) resolve(out.trim())
    })
    // Has no effect once the folder's name has arrived, so the kill below does not reject.
    child.once('exit', (c) => reject(new Error(`the starter ended first (${c})`)))
  })
  expect(fs.existsSync(`${dir}/data/postmaster.pid`)).toBe(true)
  expect(processesOf(dir).length).toBeGreaterThan(0)

  // SIGKILL cannot be caught, so the child gets no chance to call stop and the cleanup must come
  // from the watchdog.
  child.kill('SIGKILL')
  await expect.poll(() => fs.existsSync(dir) || processesOf(dir).length > 0, { timeout: 15_000, interval: 50 }).toBe(false)
})
