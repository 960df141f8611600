// Device services as pages use them: toasts, screen metrics and units, clipboard, phone, picture preview.
import { setClipboardData } from '../platform/clipboard'
import { log } from '../platform/log'
import { previewImage } from '../platform/media'
import { makePhoneCall } from '../platform/phone'
import { getSystemInfoSync, type SafeAreaInsets } from '../platform/system'
import { showToast, type ToastIcon } from '../platform/ui'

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

/** The leading integer of a value ("690rpx" reads as 690); nothing readable counts as 0. */
function leadingInt(value: number | string | null | undefined): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}

export function msg(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  // With no text there is no toast, so a caller can pass an optional message on unchecked.
  if (!text) return
  showToast({ title: text, duration, mask, icon })
}

export function kzsys(): DeviceMetrics {
  const info = getSystemInfoSync()
  // 80/750 of the screen width: a 375-wide screen gives 40. With a status bar of 20, `height` is
  // then 60, and a 667-high window leaves a `clientHeight` of 607.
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
 * Takes 750 units as the full screen width, so 690 on a 375-wide screen gives 345. Only the input
 * is cut to an integer; the result may hold a fraction.
 */
export function rpxToPx(value: number | string): number {
  return (getSystemInfoSync().screenWidth * leadingInt(value)) / 750
}

/**
 * Inverse of `rpxToPx` for whole input only: at width 375, 25 converts to 12.5, but 12.5 is read
 * as 12 and comes back as 24.
 */
export function pxToRpx(value: number | string): number {
  return (750 * leadingInt(value)) / getSystemInfoSync().screenWidth
}

export function copy(text: string): void {
  // The caller gets no result: a failed copy is only logged.
  setClipboardData({ data: text }).catch((e: unknown) => log.debug('copy failed: ', e))
}

export function phone(number: string): void {
  makePhoneCall({ phoneNumber: number })
}

export function pi(current: number | string, urls: string[]): void {
  void previewImage({ urls, current, loop: true })
}
