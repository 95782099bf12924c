// Rasterises SVG pictures with headless Chromium into a folder: name → [width, height, svg, kind],
// kind 'png' (transparent around) or 'jpg'. `compactPng` re-encodes the PNGs as small as possible.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'
import { decodeRgba, encodeCompact } from './png.mjs'

/**
 * Draws the pictures one after another on a single page. An empty only list selects everything.
 * outDir is joined to the name as a string, so it must end with a separator.
 */
export async function rasterise(pictures, outDir, { only = [], compactPng = false, jpegQuality = 88 } = {}) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const [name, [width, height, svg, kind]] of Object.entries(pictures)) {
      if (only.length && !only.includes(name)) continue
      await page.setViewportSize({ width, height })
      // The style forces the SVG to the listed size, whatever width and height it declares itself.
      await page.setContent(
        `<!doctype html><html><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style><body>${svg}</body></html>`,
      )
      await page.evaluate('document.fonts.ready')
      const clip = { x: 0, y: 0, width, height }
      let shot
      // JPEG has no alpha channel, so the page's default white shows wherever the drawing leaves
      // gaps.
      if (kind === 'jpg') shot = await page.screenshot({ type: 'jpeg', quality: jpegQuality, clip })
      else {
        shot = await page.screenshot({ omitBackground: true, clip })
        // Without compactPng Chromium's own PNG bytes are written unchanged.
        if (compactPng) shot = encodeCompact(decodeRgba(shot))
      }
      // kind doubles as the file extension, while anything other than jpg is shot as PNG.
      const file = `${outDir}${name}.${kind}`
      // A name may contain folders, so the directory is made per file.
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, shot)
      console.log(`${name}.${kind}  ${width}x${height}  ${shot.length} B`)
    }
  } finally {
    await browser.close()
  }
}
