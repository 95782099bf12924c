import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, builtApp, chromiumPath, gzipSize, kb, stage, type Figure } from './common.js'

/** The gzip sizes of the scripts and style sheets the browser loads for "/" (a visitor's first screen). */
export async function homeFirstLoad(): Promise<Figure> {
  const site = await stage()
  const { dist } = await builtApp()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const scripts = new Set<string>()
    page.on('response', (r) => {
      if (['script', 'stylesheet'].includes(r.request().resourceType()) && r.url().startsWith(site.app)) scripts.add(new URL(r.url()).pathname)
    })
    await page.goto(site.app + '/')
    await page.waitForSelector('.screen.top [data-test=home-search]', { timeout: 15000 })
    await page.waitForTimeout(1500)
    let total = 0
    for (const p of scripts) total += gzipSize(fs.readFileSync(path.join(dist, p)))
    const value = kb(total)
    return { name: `home first-load JavaScript and CSS (${scripts.size} files, gzip)`, value, unit: 'KB', budget: '<= 140', ok: value <= 140 }
  } finally {
    await browser.close()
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
