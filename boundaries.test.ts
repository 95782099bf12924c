/*
 * Feeds short source texts to ESLint and counts the complaints of a fixed set of rules, for one
 * table of code to be refused and one of code to be permitted. A single linter, made before the
 * tests, serves both tables. A row's path and code go through `boundaryErrors`, which lints the
 * text as if it stood at that path and keeps the messages of the chosen rules. A refused row must
 * leave exactly one message, an allowed row none. The path matters as much as the code, because it
 * decides which layer's limits apply.
 */
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// Each probe is a file that breaks one import boundary; the linter must refuse it under the
// project's own configuration (the probes are linted as text, at the path they name).
let eslint: ESLint
// One instance is shared by all cases, so they run under the same settings. It has to exist before
// `boundaryErrors` is called.
beforeAll(() => {
  // `cwd` ties both the configuration lookup and the relative probe paths to this directory,
  // wherever the test run was started. The override is applied on top of the project's
  // configuration. The three rules it turns off need type information and would make linting throw
  // once `projectService` is false, so a further typed rule enabled for the server's files has to
  // be turned off here too.
  eslint = new ESLint({
    cwd: import.meta.dirname,
    // the boundaries need no type information, which costs seconds to build for the server's files
    overrideConfig: {
      files: ['server/**/*.ts'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
      },
    },
  })
})

/**
 * Messages of other rules are dropped, so a probe may break style rules without changing its
 * count. A boundary enforced by a rule that is not in this list would go uncounted: its refused
 * rows would find 0 messages instead of 1.
 */
const BOUNDARY_RULES = ['import-x/no-restricted-paths', 'boundaries/no-restricted-value-paths', 'import-x/no-unresolved', 'no-restricted-syntax', 'no-restricted-imports']

/**
 * Linting one text gives one result, hence the destructuring. Parse errors carry a null `ruleId`
 * and are filtered out, so a refused probe with a syntax error fails its test with a count of 0
 * instead of passing for the wrong reason.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // Rule and message are joined into one text so that a failed assertion shows which boundary
  // complained.
  return result.messages.filter((m) => m.ruleId && BOUNDARY_RULES.includes(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`)
}

/**
 * Wraps a script in a small single-file component, since a probe with a .vue path must be parsed
 * as one. The import under test ends up inside the script block.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div></div>\n</template>\n`

// Rows are a name, a path and the code. The same code can appear in both tables under different
// paths: a type import of `OrderRecord` is refused in server/src/engine/probe.ts and allowed in
// server/src/http/probe.ts.
describe('import boundaries', () => {
  // The rows vary the form as well as the direction of an import: relative path, `@/` alias,
  // dynamic `import()`, type-only import and component script. A few break a limit by what the
  // code does rather than by what it imports, such as reading `ctx.db` or comparing `auction_type`
  // with 6.
  it.each([
    // client arrows: subsystems → app → platform
    ['platform imports app (relative path)', 'src/platform/album.ts', "import { session } from '../app/session'\nexport const s = session"],
    ['platform imports app (dynamic import)', 'src/platform/share.ts', "export const load = () => import('@/app/session')"],
    ['platform imports a subsystem', 'src/platform/stack/probe.ts', "import { x } from '../../catalogue/first-calls'\nexport { x }"],
    ['platform imports the server', 'src/platform/probe.ts', "import { openDb } from '../../server/src/db/index.js'\nexport { openDb }"],
    ['app imports a subsystem', 'src/app/confirm.ts', "import { takeFirstCall } from '../catalogue/first-calls'\nexport { takeFirstCall }"],
    ['app imports a subsystem from a component', 'src/app/components/Probe.vue', vue("import { figure } from '@/wallet/api'\nconsole.log(figure)")],
    ['app imports the screens of the composition root', 'src/app/probe.ts', "export const load = () => import('../routes')"],
    ['app imports test helpers', 'src/app/probe.ts', "import { mountScreen } from '@/test/harness'\nexport { mountScreen }"],
    ['app reads the route table', 'src/app/probe.ts', "import { ROUTE_TABLE } from '@/route-table'\nexport const t = ROUTE_TABLE"],
    ['a subsystem reaches into another', 'src/wallet/api.ts', "import { x } from '../orders/order-view'\nexport { x }"],
    ['a screen reaches into another subsystem', 'src/orders/screens/Probe.vue', vue("import { listWallet } from '@/wallet/api'\nconsole.log(listWallet)")],
    ['a subsystem imports another one\'s component file', 'src/mall/probe.ts', "import Row from '@/catalogue/components/AuctionTabList.vue'\nexport { Row }"],
    ['a subsystem imports the screens of the composition root', 'src/account/user.ts', "import { ROUTES } from '../routes'\nexport { ROUTES }"],
    ['a subsystem reads the route table', 'src/account/probe.ts', "import { ROUTE_TABLE } from '../route-table'\nexport const t = ROUTE_TABLE"],
    ['a subsystem imports test helpers', 'src/orders/probe.ts', "import { mountScreen } from '../test/harness'\nexport { mountScreen }"],
    ['a client test imports the server', 'src/orders/probe.test.ts', "import { openDb } from '../../server/src/db/index.js'\nexport { openDb }"],
    ['contract imports the app', 'contract/probe.ts', "import { session } from '../src/app/session'\nexport { session }"],
    ['an unresolvable import in the app', 'src/orders/probe.ts', "import { x } from '@/nowhere/at-all'\nexport { x }"],
    // server layers: http → engine → db
    ['the server imports the app', 'server/src/engine/probe.ts', "import { session } from '../../../src/app/session'\nexport { session }"],
    ['db imports the engine', 'server/src/db/probe.ts', "import { placeBid } from '../engine/bidding.js'\nexport { placeBid }"],
    ['engine imports http', 'server/src/engine/probe.ts', "import { reply } from '../http/envelope.js'\nexport { reply }"],
    ['engine starts the demo (dynamic import)', 'server/src/engine/probe.ts', "export const start = () => import('../demo/index.js')"],
    ['engine imports the composition root', 'server/src/engine/probe.ts', "import { buildApp } from '../app.js'\nexport { buildApp }"],
    ['http imports db', 'server/src/http/probe.ts', "import { openDb } from '../db/index.js'\nexport { openDb }"],
    ['http prepares SQL itself', 'server/src/http/probe.ts', "import { q } from '../engine/sql.js'\nexport { q }"],
    ['http names the Db type', 'server/src/http/helpers.ts', "import type { Db } from '../db/index.js'\nexport type D = Db"],
    ['http reads the database off ctx', 'server/src/http/probe.ts', "import type { Ctx } from '../context.js'\nexport const rows = (ctx: Ctx) => ctx.db.prepare('SELECT 1').all()"],
    ['the server compares a kind with a bare number', 'server/src/engine/probe.ts', "export const competitive = (a: { auction_type: number }) => a.auction_type === 6"],
    ['http takes the database out of ctx', 'server/src/http/probe.ts', "import type { Ctx } from '../context.js'\nexport const f = ({ db }: Ctx) => db"],
    ['engine reads a SQLite connection off ctx', 'server/src/engine/probe.ts', "import type { Ctx } from '../context.js'\nexport const rows = (ctx: Ctx) => ctx.db.prepare('SELECT 1').all()"],
    ['engine shapes an order record', 'server/src/engine/probe.ts', "import type { OrderRecord } from '../../../contract/order.js'\nexport type R = OrderRecord"],
    ['engine shapes the pay data of a payment', 'server/src/engine/probe.ts', "import type { PayData } from '../../../contract/wallet.js'\nexport type R = PayData"],
    ['the demo shapes an auction record', 'server/src/demo/probe.ts', "import type { AuctionRecord } from '../../../contract/auction.js'\nexport type R = AuctionRecord"],
    ['http imports the demo', 'server/src/http/probe.ts', "import { startDemo } from '../demo/index.js'\nexport { startDemo }"],
    ['demo imports http', 'server/src/demo/probe.ts', "import { reply } from '../http/envelope.js'\nexport { reply }"],
    ['production server code imports test helpers', 'server/src/engine/probe.ts', "import { startServer } from '../../test/harness.js'\nexport { startServer }"],
    ['an unresolvable import in the server', 'server/src/engine/probe.ts', "import { x } from './nowhere.js'\nexport { x }"],
  ])('refuses: %s', async (_name, filePath, code) => {
    // Exactly one, not at least one: 0 means the boundary is open, and 2 means that two rules, or
    // two places in the probe, were reported. A new probe should therefore break a single boundary
    // once.
    expect(await boundaryErrors(filePath, code)).toHaveLength(1)
  })

  // The counterpart that catches rules drawn too wide. `import-x/no-unresolved` is among the
  // counted rules, so the paths imported here must lead to real modules; moving one of those
  // modules makes its row fail until the path is updated.
  it.each([
    ['platform imports platform and contract', 'src/platform/probe.ts', "import { toast } from './toast'\nimport { ApiCode } from '@contract/api'\nexport { toast, ApiCode }"],
    ['app takes route names as types', 'src/app/probe.ts', "import type { RouteName } from '@/route-table'\nexport type R = RouteName"],
    ['a subsystem imports another one\'s components index', 'src/mall/probe.ts', "import { AuctionTabList } from '@/catalogue/components'\nexport { AuctionTabList }"],
    ['a client test imports test helpers', 'src/orders/probe.test.ts', "import { mountScreen } from '@/test/harness'\nexport { mountScreen }"],
    ['engine imports db and contract', 'server/src/engine/probe.ts', "import { openDb } from '../db/index.js'\nimport { ApiCode } from '../../../contract/api.js'\nexport { openDb, ApiCode }"],
    ['engine makes a bid message through the contract', 'server/src/engine/probe.ts', "import { AuctionType, regularBidMessage, type RegularBidMessage } from '../../../contract/auction.js'\nexport { AuctionType, regularBidMessage }\nexport type M = RegularBidMessage"],
    ['http shapes an order record', 'server/src/http/probe.ts', "import type { OrderRecord } from '../../../contract/order.js'\nexport type R = OrderRecord"],
    ['a server test imports the demo', 'server/test/probe.test.ts', "export const load = () => import('../src/demo/orders.js')"],
  ])('allows: %s', async (_name, filePath, code) => {
    // Comparing with an empty list, rather than checking a length, prints the unexpected messages
    // when a permitted import is refused.
    expect(await boundaryErrors(filePath, code)).toEqual([])
  })
})
