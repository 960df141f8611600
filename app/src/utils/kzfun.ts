import { log } from '../platform/log'
import { config, type DeploymentConfig } from '../config'
import { setClipboardData } from '../platform/clipboard'
import { openLocation, getLocation, openSetting, type Position } from '../platform/location'
import { previewImage } from '../platform/media'
import { setNavigationBarColor, setNavigationBarTitle } from '../platform/navbar'
import {
  getCurrentPages,
  isTabPath,
  navigateBack,
  navigateTo,
  switchTab,
  type PageInstance,
} from '../platform/navigator'
import { makePhoneCall } from '../platform/phone'
import { getStorage, setStorageSync } from '../platform/storage'
import { getSystemInfoSync, type SafeAreaInsets } from '../platform/system'
import { showToast, type ToastIcon } from '../platform/ui'
import {
  useCommonStore,
  type AppConfig,
  type AppStyle,
  type PageLayout,
  type ShareRecord,
  type TabBarRecord,
} from '../store/modules/common'
import { bcadd, bcdiv, bcmul, bcsub } from './decimal'

export const LOGIN_PAGE = '/pages/user/login'
const LOC_KEY = 'user:loc'

/** The style declarations every page and module applies, under short keys. */
export interface StyleRecord {
  style: AppStyle
  page: string
  mbg: string
  pbg: string
  prbg: string
  tcm: string
  tcl: string
  mcbg: string
  tcmc: string
  tcp: string
  tcmbg: string
  bl: string
  blc: string
  bltc: string
  blp: string
  blpc: string
  blmc: string
  nbg: string
}

export interface DeviceMetrics {
  top: number
  height: number
  clientHeight: number
  screenHeight: number
  platform: string
  model: string
  windowHeight: number
  windowBottom: number
  deviceId: string
  safeAreaInsets: SafeAreaInsets
}

export interface GeoPoint {
  latitude: number | string
  longitude: number | string
}

/** The leading integer of a value ("690rpx" reads as 690); nothing readable counts as 0. */
function leadingInt(value: number | string | null | undefined): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}

function logNavigationFailure(e: unknown): void {
  log.debug('navigation failed: ', e)
}

/** The layout of a configurable page; unknown keys give undefined and callers fall back to the global colours. */
function pageLayout(pageKey: string): PageLayout | undefined {
  if (!pageKey) return undefined
  const layout = useCommonStore().pageData[pageKey]
  return layout && typeof layout === 'object' ? layout : undefined
}

function http_config<K extends keyof DeploymentConfig>(key: K): DeploymentConfig[K] {
  return config[key]
}

function back(message = '', delta = 1): void {
  if (message) {
    msg(message)
    setTimeout(() => navigateBack(delta), 3000)
  } else {
    navigateBack(delta)
  }
}

function image(path: string | null | undefined): string {
  const p = path ?? ''
  return /^https?:\/\/.+/.test(p) ? p : config.image_url + p
}

/** Decodes a scene text "a:1,b:2" into a → "1", b → "2"; a piece without ":" maps to null. */
function sceneDecode(text: string): Record<string, string | null> {
  const out: Record<string, string | null> = {}
  for (const piece of decodeURIComponent(text ?? '').split(',')) {
    const [key, value] = piece.split(':')
    if (key) out[key] = value ?? null
  }
  return out
}

function msg(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!text) return
  showToast({ title: text, duration, mask, icon })
}

const TIME_TOKENS = ['y', 'm', 'd', 'h', 'M', 's'] as const

function timeFormat(timestamp?: number | string | null, format = 'yyyy-mm-dd hh:MM:ss'): string {
  let ms = parseInt(String(timestamp ?? ''), 10)
  if (!ms) ms = Date.now()
  // Ten digits are seconds since the epoch; anything else is taken as milliseconds.
  else if (String(ms).length === 10) ms *= 1000
  const date = new Date(ms)
  const values: Record<(typeof TIME_TOKENS)[number], number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    M: date.getMinutes(),
    s: date.getSeconds(),
  }
  let out = format
  for (const token of TIME_TOKENS) {
    out = out.replace(new RegExp(token + '+'), (run) => {
      const value = String(values[token])
      return run.length === 1 ? value : value.padStart(run.length, '0')
    })
  }
  return out
}

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n))

/** Time left until `end` (seconds) as hours:minutes:seconds; hours may pass 24. */
function intervalTime(end: number | string): string {
  const now = Math.floor(Date.now() / 1000)
  const ms = (Number(end) - now) * 1000
  const days = Math.floor(ms / 86400000)
  let rest = ms % 86400000
  const hours = Math.floor(rest / 3600000)
  rest = rest % 3600000
  const minutes = Math.floor(rest / 60000)
  const seconds = Math.round((rest % 60000) / 1000)
  const totalHours = 24 * days + hours
  if (totalHours <= 0 && minutes <= 0 && seconds <= 0) return '00:00:00'
  const hoursText = totalHours === 0 ? '00' : pad2(totalHours)
  return hoursText + ':' + pad2(minutes) + ':' + pad2(seconds)
}

/** The page that opened the current one, so that a page can hand something back before going back. */
function prePage(): PageInstance | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 2]
}

function toLogin(): void {
  to(LOGIN_PAGE)
}

function to(url: string, tab = false, animation = 'pop-in', duration = 300): void {
  if (!tab && isTabbar(url)) tab = true
  if (tab) switchTab(url).catch(logNavigationFailure)
  else navigateTo(url, { animationType: animation, animationDuration: duration }).catch(logNavigationFailure)
}

/** Only the exact tab paths: "/pages/user?x=1" is an ordinary page push. */
function isTabbar(url: string): boolean {
  return isTabPath(url)
}

function kzsys(): DeviceMetrics {
  const info = getSystemInfoSync()
  const bar = (info.screenWidth * 80) / 750
  return {
    top: info.statusBarHeight,
    height: info.statusBarHeight + bar,
    clientHeight: info.windowHeight - bar - info.statusBarHeight,
    screenHeight: info.screenHeight,
    platform: info.platform,
    model: info.model,
    windowHeight: info.windowHeight,
    windowBottom: info.windowBottom,
    deviceId: info.deviceId,
    safeAreaInsets: info.safeAreaInsets,
  }
}

/**
 * Colours and titles the navigation bar. A page key that pageData does not hold is
 * treated as no key: the global bar colours and the given title.
 */
function setNavBar(pageKey = '', title = ''): void {
  const layout = pageLayout(pageKey)
  let front: string | undefined
  let background: string | undefined
  if (layout) {
    front = layout.page?.style?.navigationBarTextStyle
    background = layout.page?.style?.navigationBarBackgroundColor
    title = layout.page?.params?.navigationBarTitleText ?? ''
  } else {
    const style = useCommonStore().appStyle
    front = style.navBarFrontColor
    background = style.navBarBgColor
  }
  if (front && background) {
    // The bar text can only be white or black; the match is exact on purpose.
    setNavigationBarColor({ frontColor: front === '#ffffff' ? '#ffffff' : '#000000', backgroundColor: background })
  }
  if (title) setNavigationBarTitle({ title })
}

function rpxToPx(value: number | string): number {
  return (getSystemInfoSync().screenWidth * leadingInt(value)) / 750
}

function pxToRpx(value: number | string): number {
  return (750 * leadingInt(value)) / getSystemInfoSync().screenWidth
}

function shareConfig(): ShareRecord {
  return useCommonStore().shareConfig
}

function appConfig(): AppConfig {
  return useCommonStore().appConfig
}

function tabBarData(): Partial<TabBarRecord> {
  return useCommonStore().tabBarList
}

/**
 * The style record of a page. A page key that pageData does not hold gets the global
 * colours, as a page without a key does.
 */
function css(pageKey = ''): StyleRecord {
  const style = useCommonStore().appStyle
  const layout = pageLayout(pageKey)
  const M = style.mainColor ?? ''
  const T = style.textMainColor ?? ''
  const L = style.textLightColor ?? ''
  const R = style.textPriceColor ?? ''
  const B = style.pageModuleBgColor ?? ''
  const N = style.navBarBgColor ?? ''
  const P = (layout ? layout.page?.style?.pageBackgroundColor : style.pageBgColor) ?? ''
  const bgImage = layout?.page?.style?.pageBackgroundImage
  let page = 'background-color: ' + P + ';color:' + T + ';'
  if (bgImage) {
    page += "background-image: url('" + image(bgImage) + "');background-repeat: no-repeat;background-size: 100% auto;"
  }
  return {
    style,
    page,
    mbg: 'background-color: ' + B + ';',
    pbg: 'background-color: ' + P + ';',
    prbg: 'background-color: ' + R + ';',
    tcm: 'color:' + T + ';',
    tcl: 'color:' + L + ';',
    mcbg: 'background-color: ' + M + ';',
    tcmc: 'color:' + M + ';',
    tcp: 'color:' + R + ';',
    tcmbg: 'color:' + B + ';',
    bl: 'border-color:' + L + ';',
    blc: 'border-color:' + M + ';',
    bltc: 'border-color:' + T + ';',
    blp: 'border-color:' + R + ';',
    blpc: 'border-color:' + P + ';',
    blmc: 'border-color:' + B + ';',
    nbg: 'background-color: ' + N + ';',
  }
}

function copy(text: string): void {
  setClipboardData({ data: text }).catch((e: unknown) => log.debug('copy failed: ', e))
}

function phone(number: string): void {
  makePhoneCall({ phoneNumber: number })
}

/** The position, asked of the platform once and then reused from storage. */
async function loc(): Promise<Position> {
  try {
    return await getStorage<Position>(LOC_KEY)
  } catch {
    const position = await getLocation({ type: 'wgs84' })
    setStorageSync(LOC_KEY, position)
    return position
  }
}

/** Opens the permission settings; succeeds only when location is granted there. */
async function oset(): Promise<{ authSetting: Record<string, boolean> }> {
  const answer = await openSetting()
  if (!answer.authSetting['scope.userLocation']) throw answer
  return answer
}

function coachScore(score: number | string): string {
  const s = Number(score)
  if (s > 4) return '五星教练'
  if (s > 3) return '四星教练'
  if (s > 2) return '三星教练'
  if (s > 1) return '二星教练'
  return '一星教练'
}

function distance(metres: number | string, short = false): string {
  const km = (Number(metres) / 1000).toFixed(1)
  return short ? km + 'km' : '距离' + km + 'km'
}

function pi(current: number | string, urls: string[]): void {
  void previewImage({ urls, current, loop: true })
}

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in metres (haversine), to four decimals. */
function algorithm(a: GeoPoint, b: GeoPoint): number {
  const phi1 = rad(Number(a.latitude))
  const phi2 = rad(Number(b.latitude))
  const dPhi = phi1 - phi2
  const dLambda = rad(Number(a.longitude)) - rad(Number(b.longitude))
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(h)) * 6378137
  return Math.round(d * 10000) / 10000
}

/** Drops the first ".00": "99.00" shows as "99". */
function pe(money: string | number): string {
  return String(money ?? '').replace('.00', '')
}

/** A number as text with exactly two decimals (59.7 → "59.70"), or false when it is not numeric. */
function pea(value: number | string): string | false {
  const n = parseFloat(String(value ?? ''))
  if (Number.isNaN(n)) return false
  const x = Math.round(n * 100) / 100
  let text = String(x)
  if (!text.includes('.')) text += '.'
  while (text.length - text.indexOf('.') - 1 < 2) text += '0'
  return text
}

function openLoc(latitude: number | string, longitude: number | string, name?: string, address?: string): void {
  openLocation({ latitude: parseFloat(String(latitude)), longitude: parseFloat(String(longitude)), name, address })
}

/** The utility object of every page and component, in its declared order. */
export const kzfun = {
  http_config,
  back,
  image,
  sceneDecode,
  msg,
  timeFormat,
  intervalTime,
  prePage,
  toLogin,
  to,
  isTabbar,
  kzsys,
  setNavBar,
  rpxToPx,
  pxToRpx,
  shareConfig,
  config: appConfig,
  tabBarData,
  css,
  copy,
  phone,
  loc,
  oset,
  coachScore,
  distance,
  pi,
  algorithm,
  rad,
  pe,
  pea,
  openLoc,
  bcadd,
  bcsub,
  bcmul,
  bcdiv,
}

export type Kzfun = typeof kzfun
export default kzfun
