import type { Component } from 'vue'
import type { RouteDef } from './types'

const atHand = new WeakMap<RouteDef, Component>()

/** A route's screen component, fetched through its route; kept once it has come. */
export function loadScreen(route: RouteDef): Promise<Component> {
  return route.load().then((c) => {
    atHand.set(route, c)
    return c
  })
}

/** The screen component of a route whose code has already come, so it is drawn without waiting a turn. */
export function screenAtHand(route: RouteDef): Component | undefined {
  return atHand.get(route)
}
