/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { contentSecurityPolicy, type CspSettings } from './src/platform/csp.ts'
import { installableApp } from './src/platform/web-app.ts'

/**
 * The icon font's backup names an outside host, which the app must never load. The font itself
 * (27 KB of the entry's 34 KB of style) leaves the style for a file of its own: the browser fetches
 * it only once an icon is drawn, so it no longer holds up the first screen's style.
 */
function iconFontApart(): Plugin {
  return {
    name: 'icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      let out = code.replace(/,url\(\/\/[^)]*\) format\("woff"\)/g, '')
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_, data: string) => {
        const file = fileURLToPath(new URL('./node_modules/.cache/icon-font/vant-icon.woff2', import.meta.url))
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, Buffer.from(data, 'base64'))
        return `url(${JSON.stringify(path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/'))})`
      })
      return { code: out, map: null }
    },
  }
}

/** The page's Content-Security-Policy, made from the same VITE_* settings the app is built with. */
function pagePolicy(): Plugin {
  let env: CspSettings = {}
  return {
    name: 'page-policy',
    configResolved(config) {
      env = config.env as CspSettings
    },
    transformIndexHtml() {
      const tags: HtmlTagDescriptor[] = [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) }, injectTo: 'head-prepend' }]
      // a back end on another origin: the first calls go there before the scripts have run, so its connection opens now
      const back = env.VITE_BASE_URL_INDEX?.trim() || 'http://127.0.0.1:8787'
      if (/^https?:\/\//.test(back)) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: back, crossorigin: true }, injectTo: 'head-prepend' })
      return tags
    },
  }
}

/**
 * The rest of the start-up and the home screen (the usual first screen) are fetched beside the
 * entry, not only once the entry has run and asked for them.
 */
function preloadHome(): Plugin {
  return {
    name: 'preload-home',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const bundle = ctx.bundle
      if (!bundle) return []
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const early = chunks.filter((c) => c.moduleIds.some((id) => FIRST_SCREEN.some((m) => m.test(id))))
      const entry = chunks.find((c) => c.isEntry)
      const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])])
      const js = new Set<string>()
      const css = new Set<string>()
      const visit = (name: string) => {
        const c = bundle[name]
        if (!c || c.type !== 'chunk' || js.has(name) || loaded.has(name)) return
        js.add(name)
        c.viteMetadata?.importedCss.forEach((f) => css.add(f))
        c.imports.forEach(visit)
      }
      early.forEach((c) => visit(c.fileName))
      return [
        ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
      ]
    },
  }
}

const START = /[\\/]src[\\/]start\.ts$/
const HOME = /[\\/]src[\\/]catalogue[\\/]screens[\\/]index\.vue$/
const FIRST_SCREEN = [START, HOME]

/**
 * Three chunks to the first rows: the entry (the first calls, nothing else), the app (the rest of
 * the start-up) and home (its screen, the cards, the countdown, the list), each with one style
 * file: on a line where each request waits its turn for a connection, some twenty small files
 * held the first rows back by several round trips.
 */
function firstChunks(): Plugin {
  const app = new Set<string>()
  const home = new Set<string>()
  const toolkitIndex = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
  return {
    name: 'first-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'index', tags: ['$initial'], priority: 3, includeDependenciesRecursively: false },
                { name: 'app', test: (id: string) => app.has(id), priority: 2, includeDependenciesRecursively: false },
                { name: 'home', test: (id: string) => home.has(id), priority: 1, includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      // what `root` imports, statically and on: of the toolkit's index (which names every
      // component), only the components whose style the reached modules import (the resolver
      // imports both where a template uses one)
      const reach = (root: RegExp, into: Set<string>) => {
        into.clear()
        const indexes = new Set<string>()
        const todo = [...this.getModuleIds()].filter((id) => root.test(id))
        while (todo.length) {
          while (todo.length) {
            const id = todo.pop()!
            if (into.has(id)) continue
            into.add(id)
            if (toolkitIndex.test(id)) indexes.add(id)
            else todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
          }
          for (const index of indexes) {
            for (const c of this.getModuleInfo(index)?.importedIds ?? []) {
              const style = c.replace(/index\.mjs$/, 'style/index.mjs')
              if (style !== c && into.has(style) && !into.has(c)) todo.push(c)
            }
          }
        }
      }
      reach(START, app)
      reach(HOME, home)
    },
  }
}

/**
 * The dev server passes the back end's paths on to it (VARONEL_BACK_END, the reference back end by
 * default): built with paths for addresses (npm start), the app and its calls share one origin.
 */
const backEnd = process.env.VARONEL_BACK_END || 'http://127.0.0.1:8787'
const toBackEnd = Object.fromEntries(['/v1', '/index', '/uploads', '/assets'].map((p) => [p, { target: backEnd }]))

/** Server test files that run on PostgreSQL too (the harness gives each server a database there). */
const SERVER_TESTS_ON_PG = [
  'account',
  'app-files',
  'endpoints',
  'bid',
  'processes',
  'ledger',
  'deposits',
  'hostile',
  'wallet',
  'orders',
  'max-bids',
  'consign',
  'broker',
  'watch',
  'catalogue',
  'content',
  'invite',
  'users',
  'images',
  'outside-broker',
  'shared-limits',
].map((f) => `server/test/${f}.test.ts`)

export default defineConfig({
  base: '/',
  plugins: [
    iconFontApart(),
    pagePolicy(),
    preloadHome(),
    firstChunks(),
    // every component is written with <script setup> or setup(): Vue's Options API is left out
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    VitePWA(installableApp),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  publicDir: 'public',
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy: { ...toBackEnd, '/mqtt': { target: backEnd, ws: true } } },
  // the built app has its own /assets/; a preview serves it as built
  preview: { host: '127.0.0.1', port: 5173, strictPort: true, proxy: {} },
  build: {
    target: 'es2020',
    outDir: 'dist',
    chunkSizeWarningLimit: 400,
    manifest: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          // screens mounted on the whole stack: a busy machine can take seconds over one
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          exclude: ['server/test/pg/**'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20_000,
          // servers started before the tests (a database made, a demo seeded) on a busy machine
          hookTimeout: 20_000,
        },
      },
      {
        // the server on PostgreSQL: one private cluster for the run, a database per test file
        test: {
          name: 'server-pg',
          include: ['server/test/pg/**/*.test.ts', ...SERVER_TESTS_ON_PG],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20_000,
          // servers started before the tests (a database made, a demo seeded) on a busy machine
          hookTimeout: 20_000,
          globalSetup: ['server/test/pg-setup.ts'],
          env: { TEST_DB: 'pg' },
        },
      },
      {
        test: { name: 'boundaries', include: ['boundaries.test.ts'], environment: 'node' },
      },
    ],
  },
})
