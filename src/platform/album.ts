import { Capacitor, registerPlugin } from '@capacitor/core'
import { pictureBase64, type PictureFile } from './picture'

/**
 * The native album plugin the app shell provides (Android: MediaStore; iOS: PHPhotoLibrary).
 * `saveImage` rejects with code "PERMISSION_DENIED" when the user has not allowed the album;
 * `openSettings` opens this app's page in the phone's permission settings.
 */
export interface AlbumPlugin {
  saveImage(options: { data: string; fileName: string }): Promise<{ path: string }>
  openSettings(): Promise<void>
}

const Album = registerPlugin<AlbumPlugin>('Album')

export type SaveOutcome = { kind: 'saved'; path: string } | { kind: 'denied' } | { kind: 'failed' }

/**
 * Saves a picture to the phone's album. On the web there is no album: the picture is downloaded,
 * and its path is a local object address that lives as long as the page.
 */
export async function saveToAlbum(pic: PictureFile): Promise<SaveOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { path } = await Album.saveImage({ data: await pictureBase64(pic), fileName: pic.name })
      return { kind: 'saved', path }
    } catch (e) {
      return (e as { code?: string })?.code === 'PERMISSION_DENIED' ? { kind: 'denied' } : { kind: 'failed' }
    }
  }
  try {
    const url = URL.createObjectURL(pic.blob)
    const a = document.createElement('a')
    a.href = url
    a.download = pic.name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return { kind: 'saved', path: url }
  } catch {
    return { kind: 'failed' }
  }
}

/** Opens this app's page in the phone's permission settings (nothing to open on the web). */
export async function openAppSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    await Album.openSettings()
  } catch {
    /* an old shell without the plugin: nothing to open */
  }
}
