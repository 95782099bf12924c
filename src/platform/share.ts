import { Capacitor } from '@capacitor/core'
import { Share } from '@capacitor/share'
import { copyText } from './clipboard'
import { toast } from './toast'
import type { PictureFile } from './picture'

/** A web page shared into a chat (WeChat: provider "weixin", type 0, scene "WXSceneSession"). */
export interface WebPageShare {
  provider: 'weixin'
  type: 0
  scene: 'WXSceneSession'
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/**
 * Hands a web-page share to the phone. Native: the system share sheet (WeChat among its targets;
 * the sheet takes no remote picture, so the image stays with the share page). Web: the Web Share
 * API where present, else the link is copied and the user is told.
 */
export async function shareWebPage(s: WebPageShare): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ title: s.title, text: s.summary, url: s.href, dialogTitle: s.title })
      return 'shared'
    } catch {
      return 'cancelled'
    }
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: s.title, text: s.summary, url: s.href })
      return 'shared'
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return 'cancelled'
      // not allowed here (no user gesture, insecure page …): fall back to the link
    }
  }
  if (await copyText(s.href)) {
    toast('链接已复制')
    return 'copied'
  }
  return 'failed'
}

/** Where a shared picture goes in the chat app: a chat, or the moments feed. */
export type PictureTarget = 'session' | 'timeline'

/**
 * Hands a picture to the phone. Native: the system share sheet with the saved file (`path`, as
 * the album returned it); the sheet, not the app, picks chat or moments feed. Web: the Web Share
 * API with the file where the browser can share files, else 'unsupported'.
 */
export async function sharePicture(pic: PictureFile, path: string, target: PictureTarget): Promise<ShareOutcome | 'unsupported'> {
  const title = target === 'timeline' ? '分享到朋友圈' : '分享给好友'
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ files: [path], dialogTitle: title })
      return 'shared'
    } catch {
      return 'cancelled'
    }
  }
  const file = new File([pic.blob], pic.name, { type: pic.blob.type || 'image/png' })
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || !navigator.canShare?.({ files: [file] })) return 'unsupported'
  try {
    await navigator.share({ files: [file], title })
    return 'shared'
  } catch (e) {
    return (e as Error)?.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}
