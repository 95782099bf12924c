/*
 * Collects the packages imported by the TypeScript under server/src and contract, and checks that
 * each is listed under dependencies in package.json, along with the command that the server script
 * starts with. A package found only in devDependencies fails, since a production install leaves
 * those out.
 */
import fs from 'node:fs'
import path from 'node:path'
import { builtinModules } from 'node:module'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
  scripts: Record<string, string>
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sources(p) : e.name.endsWith('.ts') ? [p] : []
  })
}

/** The packages the back end's own code imports (static, dynamic and re-exports), by package name. */
function importedPackages(): string[] {
  const found = new Set<string>()
  for (const file of [...sources(path.join(root, 'server/src')), ...sources(path.join(root, 'contract'))]) {
    const text = fs.readFileSync(file, 'utf8')
    // Matches single-quoted specifiers only; the first character may not be a dot, which leaves
    // out relative imports.
    for (const m of text.matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
      const spec = m[1]
      if (spec.startsWith('node:') || builtinModules.includes(spec)) continue
      found.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0])
    }
  }
  return [...found].sort()
}

describe('a production install', () => {
  it('has every library the back end imports, and what runs it, among the dependencies', () => {
    const needed = [...importedPackages(), pkg.scripts.server.split(' ')[0]]
    expect(needed.filter((name) => !(name in pkg.dependencies))).toEqual([])
  })
})
