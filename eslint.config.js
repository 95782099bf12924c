import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// ---- Client import boundaries: subsystems → app → platform; contract below all of them ----
const SUBSYSTEMS = ['auction', 'catalogue', 'mall', 'orders', 'wallet', 'account', 'invite', 'content']
const TESTS = ['**/*.test.ts', 'src/test/**']
const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] })
const noServer = { regex: '(^|/)server/', message: 'The app and the reference back end never import each other.' }
const outOfFolder = { regex: '^\\.\\./\\.\\./', message: 'Reach outside this folder through its alias (@/…), so the boundaries can see it.' }
const testOnly = { regex: '^@/test(/|$)', message: 'Test helpers are for tests only.' }
const compositionRoot = { regex: '^@/(routes|main)$', message: 'Only the composition root knows the route table and the start-up.' }
const routeTypes = { regex: '^@/route-table$', allowTypeImports: true, message: 'Route names and paths are types here (import type, or from @/app/router); the table itself is read at start-up.' }
const clientBoundaries = [
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict({ regex: '^@/(?!platform/)', message: 'platform/ knows no app code: take what it needs as a parameter.' }, outOfFolder, noServer),
  },
  {
    files: ['src/app/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: restrict(
      { regex: `^@/(${SUBSYSTEMS.join('|')})(/|$)`, message: 'app/ imports no subsystem: move the shared piece into app/ or hand it in at start-up.' },
      compositionRoot,
      routeTypes,
      testOnly,
      outOfFolder,
      noServer,
    ),
  },
  ...SUBSYSTEMS.map((own) => ({
    files: [`src/${own}/**/*.{ts,vue}`],
    ignores: TESTS,
    rules: restrict(
      {
        regex: `^@/(?!${own}/)(${SUBSYSTEMS.join('|')})(?!/components$)(/|$)`,
        message: 'Another subsystem is reached only through its components/ index.',
      },
      compositionRoot,
      routeTypes,
      testOnly,
      outOfFolder,
      noServer,
    ),
  })),
  {
    files: ['contract/**/*.ts'],
    rules: restrict({ regex: '^(@/|@contract/|\\.\\./)', message: 'contract/ stands alone: wire types and code enums only.' }),
  },
]

// ---- Server layers: http → engine → db; the demo hangs off the composition root (app.ts) ----
const APP_FOLDERS = ['app', 'platform', 'test', ...SUBSYSTEMS]
const noApp = { regex: `^@/|(^|/)src/(${APP_FOLDERS.join('|')})(/|$)`, message: 'The app and the reference back end never import each other.' }
const noRoot = { regex: '^\\.\\./(app|main)\\.js$', message: 'Only main.ts and the tests start the composition root.' }
const noDemo = { regex: '(^|/)demo(/|$)', message: 'Demo code is started from app.ts; nothing else imports it.' }
const noHttp = { regex: '^\\.\\./http(/|$)', message: 'http/ sits on top: below it, report a refusal with engine/errors.ts and shape nothing for the wire.' }
const serverBoundaries = [
  {
    files: ['server/src/db/**/*.ts'],
    // from db/ a parent path may only reach the contract
    rules: restrict({ regex: '^\\.\\./(?!\\.\\./\\.\\./contract/)', message: 'db/ imports only db/ and contract/.' }, noApp),
  },
  {
    files: ['server/src/engine/**/*.ts'],
    rules: restrict(noHttp, noDemo, noRoot, noApp),
  },
  {
    files: ['server/src/http/**/*.ts'],
    rules: restrict(noDemo, noRoot, noApp),
  },
  {
    files: ['server/src/demo/**/*.ts'],
    rules: restrict(noHttp, noRoot, noApp),
  },
  {
    files: ['server/src/*.ts', 'server/test/**/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/main.ts'],
    rules: restrict(noDemo, noApp),
  },
  {
    files: ['server/src/app.ts', 'server/src/main.ts'],
    rules: restrict(noApp),
  },
]
// ---- end of the server layers ----

export default [
  { ignores: ['dist/', 'dist-e2e*/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'src/components.d.ts', 'public/'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...clientBoundaries,
  ...serverBoundaries,
]
