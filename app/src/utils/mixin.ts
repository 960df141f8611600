import type { PageInstance } from '../platform/navigator'
import { setStorageSync } from '../platform/storage'
import { useUserStore, SPM_KEY } from '../store/modules/user'
import { api } from './request'
import { log } from '../platform/log'

/**
 * Share attribution on every page that opens: a visit through a member's share is
 * reported at once when someone is logged in, or kept until the next login.
 */
export function shareMixin(page: Pick<PageInstance, 'query'>): void {
  const spm = page.query.spm
  if (!spm) return
  // A code made while nobody was logged in credits nobody.
  if (spm.split('.')[0] === '0') return
  if (useUserStore().isLogin) {
    void api.post({
      url: '/share/add',
      data: { spm },
      success: () => log.debug('share reported'),
      fail: (e) => log.debug('share report failed: ', e),
    })
  } else {
    setStorageSync(SPM_KEY, spm)
  }
}
