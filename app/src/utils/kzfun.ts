// The utility object of every page and component. Each family lives in its own module (format,
// money, geo, nav, theme, device); this one only gathers them under the names pages rely on.
import { bcadd, bcdiv, bcmul, bcsub, pe, pea } from './money'
import { algorithm, loc, openLoc, oset, rad, type GeoPoint } from './geo'
import { coachScore, distance, http_config, image, intervalTime, sceneDecode, timeFormat } from './format'
import { back, isTabbar, LOGIN_PAGE, prePage, to, toLogin } from './nav'
import { appConfig, css, setNavBar, shareConfig, tabBarData, type StyleRecord } from './theme'
import { copy, kzsys, msg, phone, pi, pxToRpx, rpxToPx, type DeviceMetrics } from './device'

export { LOGIN_PAGE }
export type { DeviceMetrics, GeoPoint, StyleRecord }

/** In its declared order. */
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
