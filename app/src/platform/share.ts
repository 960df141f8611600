// Sharing the page on screen: the browser's share sheet where it has one, else the page link on
// the clipboard. The caller hands over what the app knows of the share (title, attribution code);
// this module only knows the address bar.
import { log } from './log'
import { setClipboardData } from './clipboard'
import { entryPath } from './navigator'
import { showModal, showToast } from './ui'
import { buildUrl, parseUrl, urlFromHash, type Query } from './url'

export interface ShareInfo {
  /** the document title when empty */
  title?: string
  text?: string
  /** added to the page's own query, so a shared link can carry the sharer's code */
  query?: Query
}

export const LINK_COPIED = '链接已复制'

/** The address of the page on screen, with `extra` merged into its query. */
export function currentPageLink(extra: Query = {}): string {
  const { path, query } = parseUrl(urlFromHash(location.hash) || '/' + entryPath())
  const page = buildUrl(path, { ...query, ...extra })
  return location.origin + location.pathname + location.search + '#' + page
}

async function copyLink(url: string): Promise<void> {
  try {
    await setClipboardData({ data: url, showToast: false })
    showToast({ title: LINK_COPIED, icon: 'none' })
  } catch (err) {
    // no clipboard at all: show the link so it can still be copied by hand
    log.debug('share link not copied: ', err)
    await showModal({ title: '分享链接', content: url, showCancel: false })
  }
}

/**
 * Shares the page on screen. Must be called from the tap itself: the browser's share sheet
 * opens only during a user gesture, so it is asked for before anything is awaited.
 */
export async function shareCurrentPage(info: ShareInfo = {}): Promise<void> {
  const url = currentPageLink(info.query)
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav && typeof nav.share === 'function') {
    const data: ShareData = { title: info.title || document.title, url }
    if (info.text) data.text = info.text
    try {
      await nav.share(data)
      return
    } catch (err) {
      // the visitor closed the sheet: nothing more to do
      if (err instanceof DOMException && err.name === 'AbortError') return
      log.debug('share sheet unavailable: ', err)
    }
  }
  await copyLink(url)
}
