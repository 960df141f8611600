import { platformName } from '../platform/system'
import { useCommonStore, type ShareRecord } from '../store/modules/common'
import { useUserStore } from '../store/modules/user'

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
 * Builds the share record of the page on screen and stores it.
 * Throws when the system share settings lack a title or an image.
 */
export function setShareInfo(input: ShareInput = { title: '', image: '', params: {} }): ShareRecord {
  const common = useCommonStore()
  const user = useUserStore()
  const system = common.sysShareConfig
  if (!system.title || !system.image) throw new Error(SHARE_REFUSAL)

  const title = input.title || system.title
  const image = input.image || system.image
  const params = input.params ?? {}
  const sharer = user.isLogin && user.info ? String(user.info.id) : '0'
  const page = params.page ? Number(params.page) : 1
  const pageId = params.pageId ? String(params.pageId) : '0'
  const platform = platformName.get() === 'wxMiniProgram' ? 1 : 0
  const spm = [sharer, page, pageId, platform].join('.')

  let path = (SHARE_PAGES[page] ?? '/pages/index') + '?spm=' + spm
  if (params.pageId) path += '&id=' + params.pageId

  const record: ShareRecord = { title, image, path, spm }
  common.share(record)
  return record
}

/** For detail pages: a refusal is logged and the page works on without a share record of its own. */
export function trySetShareInfo(input?: ShareInput): void {
  try {
    setShareInfo(input)
  } catch (e) {
    console.log('share info refused: ', e instanceof Error ? e.message : e)
  }
}
