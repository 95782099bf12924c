/*
 * Compares the row types file with freshly generated text, character for character, so a stale
 * file fails.
 */
import fs from 'node:fs'
import { expect, it } from 'vitest'
import { TABLES_FILE, tablesSource } from '../../scripts/db-tables.js'

it('the row types are those of the migrated schema (npx tsx scripts/db-tables.ts writes them)', () => {
  expect(fs.readFileSync(TABLES_FILE, 'utf8')).toBe(tablesSource())
})
