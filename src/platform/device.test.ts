/*
 * Drives watchStatusBarHeight through style changes on the root element, as the native side would
 * make them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watchStatusBarHeight } from './device'

afterEach(() => document.documentElement.style.removeProperty('--safe-area-inset-top'))

describe('the status bar height', () => {
  it('is 0 in a browser, and follows the height the native side sets once it knows its insets', async () => {
    const seen: number[] = []
    const stop = watchStatusBarHeight((h) => seen.push(h))
    document.documentElement.style.setProperty('--safe-area-inset-top', '28px')
    // Mutation observers report in a microtask, so this one, queued after the write, resumes once
    // the watcher has run.
    await new Promise<void>((r) => queueMicrotask(r))
    document.documentElement.style.setProperty('--safe-area-inset-top', '28px')
    // Both writes share one report, which reads only 32.
    document.documentElement.style.setProperty('--safe-area-inset-top', '32px')
    await new Promise<void>((r) => queueMicrotask(r))
    stop()
    expect(seen).toEqual([0, 28, 32])
  })
})
