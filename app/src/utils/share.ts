import { log } from '../platform/log'
import { useCommonStore } from '../store/modules/common'
import type { ShareInput } from './share-record'

export { SHARE_PAGES, SHARE_REFUSAL, type ShareInput } from './share-record'

/**
 * Builds the share record of the page on screen and stores it.
 * Throws when the system share settings lack a title or an image.
 */
export function setShareInfo(input: ShareInput = { title: '', image: '', params: {} }) {
  return useCommonStore().setShareInfo(input)
}

/** For detail pages: a refusal is logged and the page works on without a share record of its own. */
export function trySetShareInfo(input?: ShareInput): void {
  try {
    setShareInfo(input)
  } catch (e) {
    log.debug('share info refused: ', e instanceof Error ? e.message : e)
  }
}
