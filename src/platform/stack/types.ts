import type { Component } from 'vue'

/** Query values arrive at a screen as texts. */
export type Query = Record<string, string>

export interface RouteDef {
  /** The screen's address, e.g. "/pages/login/login". */
  path: string
  /** The route name, used by the guard and by name-based moves. */
  name: string
  title: string
  tab: boolean
  /** Open to visitors (no login needed). */
  open: boolean
  load: () => Promise<Component>
}

/** A move target: "path?query", a route name, or a record. */
export type MoveTarget = string | { path?: string; name?: string; query?: Record<string, string | number | boolean | undefined> }

export type MoveKind = 'push' | 'pushTab' | 'replace'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll'

export interface PageScrollEvent {
  scrollTop: number
}

export interface StackEntry {
  id: number
  route: RouteDef
  query: Query
  /** What the screen published with definePageState (read by the screen above through prePage). */
  state: Record<string, unknown> | null
  hooks: { [K in PageEvent]: Array<(arg?: unknown) => void> }
  /** The host's scroll container, once mounted. */
  scroller: HTMLElement | null
  mounted: boolean
  loaded: boolean
  visible: boolean
}

/** The guard's answer: let the move happen, drop it, or move somewhere else instead. */
export type GuardResult = true | false | { redirect: MoveTarget }

export type Guard = (to: { route: RouteDef; query: Query; kind: MoveKind }, from: StackEntry | null) => GuardResult
