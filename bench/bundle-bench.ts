import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, buildVuePage, builtApp, chromiumPath, gzipSize, kb, ratioFigure, serveDist, stage, type Figure } from './common.js'

/** The least a Vue + Vant home can load: a search bar, a carousel, tabs and ten rows, Vant's pieces taken as the app takes them. */
const FLOOR_APP = `<script setup>
import { ref } from 'vue'
const active = ref(0)
const rows = Array.from({ length: 10 }, (_, i) => ({ id: i, name: '拍品 ' + (i + 1), price: '￥' + (100 + i) }))
</script>
<template>
  <van-search placeholder="请输入拍品关键字" />
  <van-swipe :autoplay="4000" style="height: 189px"><van-swipe-item v-for="i in 3" :key="i">{{ i }}</van-swipe-item></van-swipe>
  <van-grid :column-num="4"><van-grid-item v-for="i in 8" :key="i" icon="photo-o" text="专区" /></van-grid>
  <van-tabs v-model:active="active"><van-tab v-for="t in ['今日热拍', '明日预展', '后日预展']" :key="t" :title="t" /></van-tabs>
  <van-list :finished="true"><van-cell v-for="r in rows" :key="r.id" :title="r.name" :value="r.price" data-test="floor-row" /></van-list>
</template>`

/** Gzip bytes of the scripts and style sheets a page at `url` loads until `ready` shows (and 1.5 s more). */
async function firstLoadBytes(url: string, dist: string, ready: string): Promise<{ bytes: number; files: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const files = new Set<string>()
    page.on('response', (r) => {
      if (['script', 'stylesheet'].includes(r.request().resourceType()) && r.url().startsWith(url)) files.add(new URL(r.url()).pathname)
    })
    await page.goto(url + '/')
    await page.waitForSelector(ready, { timeout: 15000 })
    await page.waitForTimeout(1500)
    let bytes = 0
    for (const p of files) bytes += gzipSize(fs.readFileSync(path.join(dist, p)))
    return { bytes, files: files.size }
  } finally {
    await browser.close()
  }
}

/** The JavaScript and CSS (gzip) the browser loads for "/" (a visitor's first screen), beside a minimal Vue + Vant page. */
export async function homeFirstLoad(): Promise<Figure> {
  const floorDist = await buildVuePage(FLOOR_APP)
  const floorSite = await serveDist(floorDist)
  let floor: { bytes: number; files: number }
  try {
    floor = await firstLoadBytes(floorSite.url, floorDist, '[data-test=floor-row]')
  } finally {
    await floorSite.close()
    fs.rmSync(floorDist, { recursive: true, force: true })
  }
  const site = await stage()
  try {
    const { dist } = await builtApp()
    const home = await firstLoadBytes(site.app, dist, '.screen.top [data-test=home-search]')
    const value = kb(home.bytes)
    return ratioFigure({ name: `home first-load JavaScript and CSS (${home.files} files, gzip)`, value, unit: 'KB', floor: { name: `a minimal Vue + Vant home page, ${floor.files} files`, value: kb(floor.bytes) }, budget: '<= 140', ok: value <= 140 })
  } finally {
    await site.close()
  }
}

/** The largest chunk that belongs to one route's screen (its own code, gzip). */
export async function largestRouteChunk(): Promise<Figure> {
  const { dist } = await builtApp()
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>
  let worst = { screen: '', size: 0 }
  for (const [src, m] of Object.entries(manifest)) {
    if (!/\/screens\/[^/]+\.vue$/.test(src)) continue
    const size = gzipSize(fs.readFileSync(path.join(dist, m.file)))
    if (size > worst.size) worst = { screen: path.basename(src, '.vue'), size }
  }
  const value = kb(worst.size)
  return { name: `largest route chunk (${worst.screen}, gzip)`, value, unit: 'KB', budget: '<= 40', ok: value <= 40 }
}
