// Prints every measured figure beside its floor and budget.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Figure } from './common.js'

const here = path.dirname(fileURLToPath(import.meta.url))

async function main() {
  // `npm run bench -- server room` runs only the benches whose file or function names contain a word
  const only = process.argv.slice(2).map((w) => w.toLowerCase())
  const figures: Figure[] = []
  const failures: string[] = []
  // every bench/*-bench.ts module; each exported async function returns one figure or a list
  const modules = fs.readdirSync(here).filter((f) => f.endsWith('-bench.ts')).sort()
  for (const file of modules) {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as Record<string, unknown>
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue
      if (only.length && !only.some((w) => `${file}#${name}`.toLowerCase().includes(w))) continue
      try {
        const out = (await (fn as () => Promise<Figure | Figure[]>)()) ?? []
        for (const f of Array.isArray(out) ? out : [out]) {
          figures.push(f)
          const floor = f.floor ? `  | floor ${f.floor.value} ${f.unit} (${f.floor.name}), ratio ${f.ratio}` : ''
          console.log(`${f.ok ? 'ok  ' : 'OVER'}  ${f.name}: ${f.value} ${f.unit}${floor}  (budget ${f.budget})`)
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
