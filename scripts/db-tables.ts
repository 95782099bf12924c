/**
 * Writes server/src/db/tables.ts, the row types of the migrated schema for the typed query builder:
 * `npx tsx scripts/db-tables.ts` after adding a migration step.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { migrate } from '../server/src/db/index.js'

/**
 * Resolved from this module's own location, so the target is the same whatever directory the
 * script is run from.
 */
export const TABLES_FILE = fileURLToPath(new URL('../server/src/db/tables.ts', import.meta.url))

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const TS_TYPE: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string', BLOB: 'Buffer' }

/**
 * Turns a table name such as bid_log into BidLog.
 */
const pascal = (s: string) => s.replace(/(^|_)([a-z])/g, (_, __, c: string) => c.toUpperCase())

/**
 * Migrates an empty in-memory database and reads the schema back, so the result depends on the
 * migrations and not on any existing data file.
 */
export function tablesSource(): string {
  const db = new Database(':memory:')
  try {
    migrate(db)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
    const out = [
      '// Made by scripts/db-tables.ts from the migrated schema; run it again after adding a migration step.',
      "import type { Generated } from 'kysely'",
      '',
    ]
    for (const table of tables) {
      const cols = db.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as Column[]
      const referencing = new Set((db.prepare('SELECT "from" FROM pragma_foreign_key_list(?)').pluck().all(table) as string[]))
      const pkCols = cols.filter((c) => c.pk > 0)
      out.push(`export interface ${pascal(table)}Row {`)
      for (const c of cols) {
        const ts = TS_TYPE[c.type.toUpperCase()]
        // Stops on an unmapped column type instead of writing a wrong row type.
        if (!ts) throw new Error(`${table}.${c.name}: no row type for column type ${c.type}`)
        const key = c.pk > 0
        // a lone INTEGER key is numbered by the database when left out (unless it names another table's row)
        const numbered = key && pkCols.length === 1 && c.type.toUpperCase() === 'INTEGER' && !referencing.has(c.name)
        // SQLite can report notnull as 0 for a key column, so keys are exempted from the null
        // union here.
        const type = c.notnull || key ? ts : `${ts} | null`
        // Generated makes a column optional on insert: INTEGER NOT NULL DEFAULT 0 becomes
        // Generated<number>.
        out.push(`  ${c.name}: ${numbered || c.dflt_value !== null ? `Generated<${type}>` : type}`)
      }
      out.push('}', '')
    }
    out.push('export interface Tables {', ...tables.map((t) => `  ${t}: ${pascal(t)}Row`), '}', '')
    return out.join('\n')
  } finally {
    db.close()
  }
}

// Writes only when run as a script; importing tablesSource leaves the file alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === fs.realpathSync(process.argv[1])) {
  fs.writeFileSync(TABLES_FILE, tablesSource())
  console.log(`wrote ${TABLES_FILE}`)
}
