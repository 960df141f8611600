/*
 * Types the `kzfun` and `api` properties that main.ts puts on every component instance.
 */
import type { kzfun } from './utils/kzfun'
import type { api } from './utils/request'

declare module 'vue' {
  interface ComponentCustomProperties {
    kzfun: typeof kzfun
    api: typeof api
  }
}

export {}
