// Deployment settings. Each defaults to the page's own origin, so one service that serves
// the app and the API needs no configuration; a build can override them with VITE_* vars.
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'

export interface DeploymentConfig {
  api_url: string
  base_url: string
  image_url: string
  /** host of the WeChat open platform's user-info endpoint */
  wechat_open_url: string
  debug: boolean
}

const env = import.meta.env ?? {}

export const config: DeploymentConfig = {
  api_url: env.VITE_API_URL || origin + '/api',
  base_url: env.VITE_BASE_URL || origin,
  image_url: env.VITE_IMAGE_URL || origin,
  wechat_open_url: env.VITE_WECHAT_OPEN_URL || origin + '/sandbox/wechat',
  debug: env.VITE_DEBUG === 'true',
}

/** Build settings fixed at build time. */
export const build = {
  versionName: '1.0.5',
  versionCode: 105,
  /** network time-out for requests, uploads and downloads */
  timeout: 60000,
  /** identifies this bundle; the update step compares it with the one the service serves */
  id: typeof __APP_BUILD_ID__ !== 'undefined' ? __APP_BUILD_ID__ : 'dev',
}
