import { Device } from '@capacitor/device'
import { Capacitor } from '@capacitor/core'

/** What the login call reports of the phone, and what image sizing needs. */
export interface DeviceInfo {
  brand: string
  model: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  /** Operating system name and version, e.g. "Android 14". */
  system: string
  /** Operating system family: "android", "ios" or "web". */
  platform: string
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const info = await Device.getInfo()
  const osName = info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : info.operatingSystem
  return {
    brand: info.manufacturer || 'unknown',
    model: info.model || 'unknown',
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    system: `${osName} ${info.osVersion ?? ''}`.trim(),
    platform: Capacitor.getPlatform() === 'web' ? (info.operatingSystem === 'unknown' ? 'web' : info.operatingSystem) : Capacitor.getPlatform(),
  }
}

/** The screen width in physical pixels, read synchronously. */
export function physicalScreenWidth(): number {
  const w = window.screen?.width || window.innerWidth
  return Math.round(w * (window.devicePixelRatio || 1))
}

/**
 * The phone's system name as the download links name it: "android" or "ios"
 * (on the web, guessed from the user agent).
 */
export async function systemName(): Promise<'android' | 'ios'> {
  const os = (await Device.getInfo()).operatingSystem
  if (os === 'ios' || os === 'android') return os
  return /iPhone|iPad|iPod|Mac OS/i.test(navigator.userAgent) ? 'ios' : 'android'
}

/**
 * The status bar's height in px: on Android the native side sets it as --safe-area-inset-top once
 * it knows the insets; elsewhere the page's safe area (0 in a browser, where the page starts below it).
 */
export function statusBarHeight(): number {
  const css = getComputedStyle(document.documentElement)
  for (const name of ['--safe-area-inset-top', '--safe-top']) {
    const n = parseFloat(css.getPropertyValue(name).trim())
    if (Number.isFinite(n)) return n
  }
  return 0
}

/** Calls `fn` with the status bar height now and each time it changes (insets arrive late, and change with the screen). */
export function watchStatusBarHeight(fn: (height: number) => void): () => void {
  let last = statusBarHeight()
  fn(last)
  const check = () => {
    const h = statusBarHeight()
    if (h !== last) fn((last = h))
  }
  const observer = new MutationObserver(check)
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] })
  window.addEventListener('resize', check)
  return () => {
    observer.disconnect()
    window.removeEventListener('resize', check)
  }
}
