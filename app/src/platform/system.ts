// System information as the phone platform reports it, read from the browser: sizes, safe-area
// insets, the operating system from the user agent, and a device id kept in storage.
import { getStorageSync, setStorageSync } from './storage'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  statusBarHeight: number
  /** the app column's width: what rpx is measured against */
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
  /** 'ios', 'android', 'windows', 'mac', 'linux' or 'other' */
  platform: string
  /** the operating system and its version: 'iOS 16.1', 'Android 13', 'Windows 10' */
  system: string
  model: string
  deviceId: string
}

export interface OsInfo {
  platform: string
  system: string
  model: string
}

const DEVICE_ID_KEY = 'platform:device_id'
/** the app column is never wider than this (see the base styles) */
const APP_MAX_WIDTH = 750

/** Platform, OS version and model from a user-agent text. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): OsInfo {
  const ios = /\b(iPhone|iPad|iPod)\b.*?\bOS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)
  if (ios) {
    return { platform: 'ios', system: `iOS ${version(ios[2], ios[3], ios[4])}`, model: ios[1] }
  }
  // iPadOS asks for desktop pages and says "Macintosh"; only the touch screen gives it away
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    const v = /\bVersion\/(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(ua)
    return { platform: 'ios', system: v ? `iOS ${version(v[1], v[2], v[3])}` : 'iOS', model: 'iPad' }
  }
  const android = /\bAndroid[ /]?(\d+(?:\.\d+)*)?/.exec(ua)
  if (android) {
    const model = /\bAndroid[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua)
    return {
      platform: 'android',
      system: android[1] ? `Android ${android[1]}` : 'Android',
      model: model ? model[1].trim() : '',
    }
  }
  const windows = /\bWindows NT (\d+\.\d+)/.exec(ua)
  if (windows) return { platform: 'windows', system: `Windows ${WINDOWS[windows[1]] ?? windows[1]}`, model: 'PC' }
  const mac = /\bMac OS X (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)
  if (mac) return { platform: 'mac', system: `macOS ${version(mac[1], mac[2], mac[3])}`, model: 'Mac' }
  if (/\bLinux\b|\bX11\b/.test(ua)) return { platform: 'linux', system: 'Linux', model: 'PC' }
  return { platform: 'other', system: '', model: '' }
}

const WINDOWS: Record<string, string> = { '10.0': '10', '6.3': '8.1', '6.2': '8', '6.1': '7' }

function version(major: string, minor?: string, patch?: string): string {
  return [major, minor, patch].filter((p): p is string => p !== undefined && p !== '').join('.')
}

function px(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) ? n : 0
}

/** The safe-area insets as CSS resolves env(safe-area-inset-*), measured on a hidden probe. */
function measureInsets(): SafeAreaInsets | null {
  const body = typeof document === 'undefined' ? null : document.body
  if (!body) return null
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

/** A random id made once per device and kept in storage. */
export function getDeviceId(): string {
  const stored = getStorageSync<string>(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored) return stored
  const id = randomId()
  setStorageSync(DEVICE_ID_KEY, id)
  return id
}

function randomId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

let cached: SystemInfo | null = null
let watching = false

function watchResize(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  // sizes and insets change with the orientation and the browser's bars
  const forget = (): void => {
    cached = null
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
}

export function getSystemInfoSync(): SystemInfo {
  if (cached) return cached
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const os = parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
  const win = typeof window === 'undefined' ? undefined : window
  const innerWidth = win?.innerWidth || APP_MAX_WIDTH
  const innerHeight = win?.innerHeight || 0
  const windowWidth = Math.min(innerWidth, APP_MAX_WIDTH)
  const measured = measureInsets()
  const insets = measured ?? { top: 0, right: 0, bottom: 0, left: 0 }
  const info: SystemInfo = {
    statusBarHeight: insets.top,
    screenWidth: windowWidth,
    screenHeight: win?.screen?.height || innerHeight,
    windowWidth,
    windowHeight: innerHeight,
    windowTop: 0,
    windowBottom: 0,
    pixelRatio: win?.devicePixelRatio || 1,
    safeAreaInsets: insets,
    platform: os.platform,
    system: os.system,
    model: os.model,
    deviceId: getDeviceId(),
  }
  // before the body exists the insets are unknown: measure again next time
  if (measured) {
    cached = info
    watchResize()
  }
  return info
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync)
}

/** Forgets the measured information; for tests that change the user agent or the window. */
export function resetSystemInfo(): void {
  cached = null
}

/**
 * The platform the app runs on, as the share code records it. This build is the phone app,
 * which answers '' (a mini-program build would answer its own name).
 */
export const platformName = {
  get(): string {
    return ''
  },
}
