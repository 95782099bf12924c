import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// ---- Import boundaries, checked on the file an import resolves to (static and dynamic imports) ----
const ROOT = path.dirname(fileURLToPath(import.meta.url))
const SUBSYSTEMS = ['auction', 'catalogue', 'mall', 'orders', 'wallet', 'account', 'invite', 'content']
const TESTS = ['**/*.test.ts', 'src/test/**']
const COMPOSITION_ROOT = ['src/main.ts', 'src/start.ts', 'src/start-later.ts', 'src/routes.ts', 'src/App.vue']

const noServer = { from: 'server', message: 'The app and the reference back end never import each other.' }
const noTestHelpers = { from: 'src/test', message: 'Test helpers are for tests only.' }
const noCompositionRoot = { from: COMPOSITION_ROOT, message: 'Only the composition root knows the screens and the start-up.' }
const zonesFor = (target, ...zones) => zones.map((z) => ({ target, ...z }))

const clientZones = [
  ...zonesFor(
    'src/platform',
    { from: 'src', except: ['./platform'], message: 'platform/ knows no app code: take what it needs as a parameter.' },
    noServer,
  ),
  ...zonesFor(
    'src/app',
    { from: SUBSYSTEMS.map((s) => `src/${s}`), message: 'app/ imports no subsystem: move the shared piece into app/ or hand it in at start-up.' },
    noCompositionRoot,
    noTestHelpers,
    noServer,
  ),
  ...SUBSYSTEMS.flatMap((own) =>
    zonesFor(
      `src/${own}`,
      ...SUBSYSTEMS.filter((s) => s !== own).map((other) => ({
        from: `src/${other}`,
        except: ['./components/index.ts'],
        message: 'Another subsystem is reached only through its components/ index.',
      })),
      noCompositionRoot,
      noTestHelpers,
      noServer,
    ),
  ),
  { target: 'contract', from: ['src', 'server'], message: 'contract/ stands alone: wire types, code enums and the makers of the bid messages.' },
]
// Route names and paths are types anywhere; the table itself is read by the composition root.
const routeTableZones = [...SUBSYSTEMS.map((s) => `src/${s}`), 'src/app', 'src/platform'].map((target) => ({
  target,
  from: 'src/route-table.ts',
  message: 'Route names and paths are types here (import type); the table itself is read at start-up.',
}))

// Server layers: http → engine → db; the demo hangs off the composition root (app.ts).
const SERVER_ROOT = ['server/src/app.ts', 'server/src/main.ts']
const noClient = { from: ['src', 'e2e'], message: 'The app and the reference back end never import each other.' }
const noDemo = { from: 'server/src/demo', message: 'Demo code is started from app.ts; nothing else imports it.' }
const noStart = { from: SERVER_ROOT, message: 'Only main.ts and the tests start the composition root.' }
const noHttp = { from: 'server/src/http', message: 'http/ sits on top: below it, report a refusal with engine/errors.ts and shape nothing for the wire.' }
const noServerTests = { from: 'server/test', message: 'Test helpers are for tests only.' }
const serverZones = [
  { target: 'server', ...noClient },
  ...zonesFor('server/src', noServerTests),
  ...zonesFor('server/src/db', { from: 'server/src', except: ['./db'], message: 'db/ imports only db/ and contract/.' }),
  ...zonesFor('server/src/engine', noHttp, noDemo, noStart),
  // http/ reaches the database only through the engine
  ...zonesFor(
    'server/src/http',
    { from: 'server/src/db', message: 'http/ reaches the database through engine/.' },
    { from: 'server/src/engine/sql.ts', message: 'SQL lives in engine/: call the store function of the area.' },
  ),
  ...zonesFor('server/src/http', noDemo, noStart),
  ...zonesFor('server/src/demo', noHttp, noStart),
  ...zonesFor(['server/src/broker.ts', 'server/src/config.ts', 'server/src/context.ts'], noDemo, noHttp, noStart),
]

// Replies are shaped in http/ (or contract/): below it the engine hands up rows and figures.
const noReplyShapes = {
  patterns: [
    {
      group: ['**/contract/*'],
      importNamePattern: '(Record|Reply|Item)$|^(OrderShip|OrderSpecAttr|ConfirmGoods|DueShort|PayData|RedMoneyTotals|SimulatedPayOrder)$',
      message: 'A reply is shaped in http/ (or contract/): return rows and figures from here and map them next to the routes.',
    },
  ],
}

// `ctx.db` or a destructured `db`: a SQLite connection reached past the layer that owns it.
const noDbReach = (message) => [
  { selector: "MemberExpression[property.name='db']", message },
  { selector: "ObjectPattern > Property[key.name='db']", message },
]

// A kind or state the contract names is compared by its name (AuctionType.Competitive, not 6).
const noBareCodes = {
  selector:
    "BinaryExpression[operator=/^[!=]==$/][right.type='Literal'][right.raw=/^[0-9]+$/]:matches([left.property.name=/^(status|auction_type|auctionType|auctionStatus|type|is_post|is_auth|log_type|pay_type)$/], [left.name=/^(status|type|isAuth)$/])",
  message: 'Compare with the code enums of contract/ (or a named constant), not a bare number.',
}

/** The same check, blind to `import type` (erased at build time). */
const valueImportsOnly = (rule) => ({
  ...rule,
  create(context) {
    const visit = rule.create(context)
    return {
      ...visit,
      ImportDeclaration: (node) => node.importKind !== 'type' && visit.ImportDeclaration?.(node),
      ExportNamedDeclaration: (node) => node.exportKind !== 'type' && visit.ExportNamedDeclaration?.(node),
      ExportAllDeclaration: (node) => node.exportKind !== 'type' && visit.ExportAllDeclaration?.(node),
    }
  },
})
const boundaryPlugin = { rules: { 'no-restricted-value-paths': valueImportsOnly(importX.rules['no-restricted-paths']) } }
const restrictPaths = (zones) => ['error', { basePath: ROOT, zones }]

const boundaries = [
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { 'import-x': importX, boundaries: boundaryPlugin },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json', 'tsconfig.node.json'].map((p) => path.join(ROOT, p)),
          extensions: ['.ts', '.vue', '.js', '.mjs', '.d.ts', '.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': restrictPaths(clientZones),
      'boundaries/no-restricted-value-paths': restrictPaths(routeTableZones),
      // an import the checker cannot resolve would pass every boundary unseen
      // (vite's virtual modules and asset queries are the bundler's own)
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?[\\w=&-]+$'] }],
    },
  },
  {
    files: TESTS.map((t) => (t.startsWith('src/') ? t : `src/${t}`)),
    rules: { 'import-x/no-restricted-paths': restrictPaths(zonesFor('src', noServer)) },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': restrictPaths(serverZones),
      'import-x/no-unresolved': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', noBareCodes] },
  },
  {
    // the routes hand the engine `ctx`; only the engine opens it to reach the database
    files: ['server/src/http/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        noBareCodes,
        ...noDbReach('http/ reaches the database through engine/: hand the engine ctx.'),
      ],
    },
  },
  {
    files: ['server/src/engine/**/*.ts', 'server/src/demo/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', noReplyShapes] },
  },
  {
    // the engine runs on SQLite and PostgreSQL alike: it reaches the database through ctx.store only
    files: ['server/src/engine/**/*.ts'],
    ignores: ['server/src/engine/bid-desk.worker.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        noBareCodes,
        ...noDbReach('engine/ reaches the database through ctx.store (the sql.ts helpers), never a SQLite connection.'),
      ],
    },
  },
]
// ---- end of the import boundaries ----

export default [
  { ignores: ['dist/', 'dist-serve/', 'dist-e2e*/', 'android/', 'ios/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'src/components.d.ts', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser },
    },
  },
  {
    files: ['src/**/*.ts', 'contract/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**', 'e2e/**/*.ts', '*.config.ts', '*.config.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      // screens are named after their routes (login, auctionBid, guide-01)
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // the build leaves the Options API out of Vue (vite.config.ts)
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...boundaries,
  {
    // the back end's database calls are promises: one left unawaited runs outside its transaction
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
]
