/** How the stack moved, as the browser's history should follow it. */
export type HistoryMove = 'push' | 'replace' | 'back'

export interface HistoryHost {
  /** The address of the screen on top. */
  topUrl(): string
  /** A back press of the browser or the phone: closes the top screen; false when none is below. */
  back(): boolean
}

export interface HistorySync {
  /** After a move of the stack. */
  follow(how: HistoryMove): void
  /** Stops following: the listeners are removed. */
  dispose(): void
}

type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>

/**
 * Keeps the browser's history in step with the screen stack: each push adds an entry (its position
 * counted from the app's first one), a back press pops one screen. One entry is armed below the
 * first screen, so that a back press there reaches the app (the double-back quit) instead of
 * leaving it at once. The app quitting (event "varonel:quit") leaves the history the app added.
 */
export function syncBrowserHistory(host: HistoryHost, win: HistoryWindow = window): HistorySync {
  const { history } = win
  let pos = 0
  let ignorePops = 0
  let quitting = false
  const entryState = (p: number) => ({ vrPos: p })

  history.replaceState(entryState(0), '', win.location.href)
  pos = 1
  history.pushState(entryState(pos), '', win.location.href)

  function onPop(e: PopStateEvent) {
    if (quitting) return
    const p = (e.state as { vrPos?: unknown } | null)?.vrPos
    if (typeof p !== 'number') return
    if (ignorePops > 0) {
      ignorePops -= 1
      pos = p
      history.replaceState(entryState(pos), '', host.topUrl())
      return
    }
    if (p > pos) {
      // forward is not a move of this app: step back to where the stack is
      ignorePops += 1
      history.go(pos - p)
      return
    }
    pos = p
    if (!host.back() && !quitting) {
      pos += 1
      history.pushState(entryState(pos), '', host.topUrl())
    }
  }
  function onQuit() {
    quitting = true
    history.go(-(pos + 1))
  }
  win.addEventListener('popstate', onPop)
  win.addEventListener('varonel:quit', onQuit)

  return {
    follow(how) {
      if (quitting) return
      const url = host.topUrl()
      if (how === 'push') {
        pos += 1
        history.pushState(entryState(pos), '', url)
      } else if (how === 'back' && pos > 0) {
        // the screen is already closed; the history step that follows is ours, not the user's
        ignorePops += 1
        pos -= 1
        history.back()
      } else {
        history.replaceState(entryState(pos), '', url)
      }
    },
    dispose() {
      win.removeEventListener('popstate', onPop)
      win.removeEventListener('varonel:quit', onQuit)
    },
  }
}
