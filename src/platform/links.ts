import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'

/** Opens an outside web address (download pages, customer service) outside the app. Only http(s). */
export async function openExternal(url: string): Promise<boolean> {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url: u.toString() })
  } else {
    window.open(u.toString(), '_blank', 'noopener,noreferrer')
  }
  return true
}
