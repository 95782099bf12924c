/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * By default Vite exposes only variables prefixed VITE_ to client code, as strings; each is
   * optional here, so readers must handle undefined.
   */
  readonly VITE_BASE_URL_API?: string
  readonly VITE_BASE_URL_INDEX?: string
  readonly VITE_IMAGE_HOST_DOMAIN?: string
  readonly VITE_SHARE_PAGE_BASE_URL?: string
  readonly VITE_PUBSUB_HOST?: string
  readonly VITE_PUBSUB_APP_KEY?: string
  readonly VITE_SERVICE_CHAT_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
