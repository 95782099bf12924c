import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

type Listener = () => void

/** The app going to the background and coming back (native pause/resume, or tab visibility). */
export function onAppVisibility(onHide: Listener, onShow: Listener): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('pause', onHide)
    void App.addListener('resume', onShow)
    return
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') onHide()
    else onShow()
  })
}

/** The phone's back key (native only; in a browser the back button arrives as history moves). */
export function onBackKey(fn: Listener): void {
  if (Capacitor.isNativePlatform()) void App.addListener('backButton', fn)
}

/** Quits the app. A browser cannot be closed by a page; it leaves the app's history instead. */
export function quitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp()
    return
  }
  // a page cannot close the browser: the screen stack leaves the app's history instead
  window.dispatchEvent(new CustomEvent('varonel:quit'))
}
