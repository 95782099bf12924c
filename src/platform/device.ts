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

/** The status bar's height in px (0 in a browser, where the page starts below it). */
export function statusBarHeight(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--safe-top').trim()
  const n = parseFloat(v)
  return Number.isFinite(n) ? n : 0
}
