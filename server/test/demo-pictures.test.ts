/*
 * Redraws each picture of the demo catalogue from its name and look, and compares it with the file
 * in the assets directory. The table built first pairs the seed data with file names, so a changed
 * look, name or drawing routine fails here until the files are regenerated.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSETS_DIR } from '../src/config.js'
import { CATEGORIES, LOTS, POINTS_GOODS, VIP_GOODS } from '../src/demo/seed-data.js'
import { hashOf, productSvg, type Look } from '../src/demo/seed-pictures.js'

/**
 * File names follow the seed data: lots by the base-36 hash of their name, goods by position
 * counted from 1, so the first points item is points-1.svg, and categories by id. Reordering goods
 * therefore changes which file each one expects.
 */
const pictures: Array<[name: string, look: Look, file: string]> = [
  ...LOTS.map(([, look, name]): [string, Look, string] => [name, look, `lots/${hashOf(name).toString(36)}.svg`]),
  ...POINTS_GOODS.map(([, name, , look], i): [string, Look, string] => [name, look, `goods/points-${i + 1}.svg`]),
  ...VIP_GOODS.map(([name, , , , look], i): [string, Look, string] => [name, look, `goods/vip-${i + 1}.svg`]),
  ...CATEGORIES.flatMap((c) => [[c.name, c.look, `cats/${c.catId}.svg`] as [string, Look, string], ...c.subs.map(([id, name, look]): [string, Look, string] => [name, look, `cats/${id}.svg`])]),
]

describe('demo catalogue pictures', () => {
  it('show the goods alone: no text painted in, a light file, and the files served are the ones drawn', () => {
    for (const [name, look, file] of pictures) {
      const svg = productSvg(look, name)
      expect(svg, name).not.toMatch(/<text|<image|href=/)
      expect(svg.length, name).toBeLessThan(4096)
      expect(fs.readFileSync(path.join(ASSETS_DIR, file), 'utf8'), `${file} is stale: the seed rewrites it`).toBe(svg)
    }
  })

})
