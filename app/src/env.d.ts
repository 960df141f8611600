/// <reference types="vite/client" />

declare const __APP_BUILD_ID__: string

interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_IMAGE_URL?: string
  readonly VITE_WECHAT_OPEN_URL?: string
  /**
   * Arrives as text: `config` turns debug on for exactly "true", so "1" or "TRUE" leaves it off.
   */
  readonly VITE_DEBUG?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
