import type { Component } from 'vue'
import type { RouteDef } from '@/platform/stack'
import NotOpen from '@/app/NotOpen.vue'
import { ROUTE_TABLE, type RouteName } from './route-table'

type ScreenModule = { default: Component }
type ScreenFiles = Record<string, () => Promise<ScreenModule>>

/**
 * The route table with its screens: a route's screen is the file named after it in a subsystem's
 * screens/ folder; a route whose screen is not there yet shows the shared "not open yet" screen.
 * A screen file named after no route, or two files of one name, is a mistake nobody would see
 * (the file is never shown, or one of the two silently wins): refused at start in development and
 * tests, reported in a build.
 */
export function buildRoutes(
  table: ReadonlyArray<readonly [path: string, name: string, title: string, tab: boolean, open: boolean]>,
  files: ScreenFiles,
  strict: boolean,
): RouteDef[] {
  const names = new Set(table.map((row) => row[1]))
  const byName = new Map<string, () => Promise<ScreenModule>>()
  const seen = new Map<string, string>()
  const faults: string[] = []
  for (const [file, loader] of Object.entries(files)) {
    const name = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length)
    if (!names.has(name)) faults.push(`${file} is named after no route`)
    else if (seen.has(name)) faults.push(`${file} and ${seen.get(name)} are both the screen of "${name}"`)
    else {
      seen.set(name, file)
      byName.set(name, loader)
    }
  }
  if (faults.length) {
    const report = `screen files: ${faults.join('; ')}`
    if (strict) throw new Error(report)
    console.error(report)
  }
  return table.map(([path, name, title, tab, open]) => {
    const loader = byName.get(name)
    return {
      path,
      name,
      title,
      tab,
      open,
      load: loader ? () => loader().then((m) => m.default) : () => Promise.resolve(NotOpen),
    }
  })
}

export const ROUTES: RouteDef[] = buildRoutes(ROUTE_TABLE, import.meta.glob<ScreenModule>('./*/screens/*.vue'), import.meta.env.DEV)

export const TAB_ITEMS: Array<{ name: RouteName; text: string; icon: string; selectedIcon: string }> = ROUTE_TABLE.filter((row) => row[3]).map(
  ([, name, title], i) => ({ name, text: title, icon: `/static/images/tab${i + 1}.png`, selectedIcon: `/static/images/tab${i + 1}_selected.png` }),
)
