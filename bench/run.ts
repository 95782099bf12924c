// Prints every measured figure beside its budget. Builds the app first.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Figure } from './common.js'

const here = path.dirname(fileURLToPath(import.meta.url))

async function main() {
  console.log('building the app …')
  execSync('npx vite build', { stdio: 'ignore' })
  const figures: Figure[] = []
  const failures: string[] = []
  // every bench/*-bench.ts module; each exported async function returns one figure or a list
  const modules = fs.readdirSync(here).filter((f) => f.endsWith('-bench.ts')).sort()
  for (const file of modules) {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as Record<string, unknown>
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue
      try {
        const out = (await (fn as () => Promise<Figure | Figure[]>)()) ?? []
        for (const f of Array.isArray(out) ? out : [out]) {
          figures.push(f)
          console.log(`${f.ok ? 'ok  ' : 'OVER'}  ${f.name}: ${f.value} ${f.unit}  (budget ${f.budget} ${f.unit})`)
        }
      } catch (e) {
        failures.push(`${file}#${name}: ${(e as Error).message}`)
        console.log(`FAIL  ${file}#${name}: ${(e as Error).message}`)
      }
    }
  }
  const over = figures.filter((f) => !f.ok).length
  console.log(`\n${figures.length} figures, ${over} over budget, ${failures.length} failed to measure`)
  process.exitCode = over || failures.length ? 1 : 0
}

await main()
