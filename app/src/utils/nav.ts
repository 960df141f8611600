// Moving between pages the way every page and module link does.
import { log } from '../platform/log'
import {
  getCurrentPages,
  isTabPath,
  navigateBack,
  navigateTo,
  switchTab,
  type PageInstance,
} from '../platform/navigator'
import { msg } from './device'

/** The login page, where a visitor without a session is sent. */
export const LOGIN_PAGE = '/pages/user/login'

/** For a navigation nobody waits for: a failure is logged, not thrown at the tap. */
export function logNavigationFailure(e: unknown): void {
  log.warn('navigation failed: ', e)
}

export function back(message = '', delta = 1): void {
  if (message) {
    msg(message)
    setTimeout(() => navigateBack(delta), 3000)
  } else {
    navigateBack(delta)
  }
}

/** The page that opened the current one, so that a page can hand something back before going back. */
export function prePage(): PageInstance | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 2]
}

/** Asks the page below to load its data again (`loadData`), when it has such an operation. */
export function reloadBelow(...args: unknown[]): void {
  const loadData = prePage()?.$vm.loadData
  if (typeof loadData === 'function') void (loadData as (...a: unknown[]) => unknown)(...args)
}

export function toLogin(): void {
  to(LOGIN_PAGE)
}

export function to(url: string, tab = false, animation = 'pop-in', duration = 300): void {
  if (!tab && isTabbar(url)) tab = true
  if (tab) switchTab(url).catch(logNavigationFailure)
  else navigateTo(url, { animationType: animation, animationDuration: duration }).catch(logNavigationFailure)
}

/** Only the exact tab paths: "/pages/user?x=1" is an ordinary page push. */
export function isTabbar(url: string): boolean {
  return isTabPath(url)
}
