// The share record of the page on screen, built from what the caller hands in: the system share
// settings and the sharer. It reads no store, so the stores can build records without a circle.
import { platformName } from '../platform/system'

export interface ShareRecord {
  title: string
  image: string
  path: string
  spm?: string
  desc?: string
}

export interface SysShareConfig {
  title?: string
  image?: string
  [key: string]: unknown
}

/** Page numbers of the share code; any other number shares the home page. */
export const SHARE_PAGES: Readonly<Record<number, string>> = {
  2: '/pages/coach/detail',
  3: '/pages/course/detail',
  4: '/pages/store/detail',
  5: '/pages/shop/goods/detail',
}

export interface ShareInput {
  title?: string
  image?: string
  desc?: string
  params?: { page?: number | string; pageId?: number | string }
}

export const SHARE_REFUSAL = '请在系统配置分享配置中设置分享信息'

/**
 * The share record for `input`, shared by `sharer` (a user id, "0" for nobody).
 * Throws when the system share settings lack a title or an image.
 */
export function buildShareRecord(input: ShareInput, system: SysShareConfig, sharer: string): ShareRecord {
  if (!system.title || !system.image) throw new Error(SHARE_REFUSAL)
  const title = input.title || system.title
  const image = input.image || system.image
  const params = input.params ?? {}
  const page = params.page ? Number(params.page) : 1
  const pageId = params.pageId ? String(params.pageId) : '0'
  const platform = platformName.get() === 'wxMiniProgram' ? 1 : 0
  const spm = [sharer, page, pageId, platform].join('.')

  let path = (SHARE_PAGES[page] ?? '/pages/index') + '?spm=' + spm
  if (params.pageId) path += '&id=' + params.pageId
  return { title, image, path, spm }
}
