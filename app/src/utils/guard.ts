import { log } from '../platform/log'
import type { Guard, GuardResult, RouteTarget } from '../platform/navigator'
import { useCommonStore } from '../store/modules/common'
import { useUserStore } from '../store/modules/user'
import { setShareInfo } from './share'
import { LOGIN_PAGE } from './nav'

function authCheck(to: RouteTarget): GuardResult {
  return to.record.auth && !useUserStore().isLogin ? { redirect: LOGIN_PAGE } : true
}

/**
 * The navigation guard. The first navigation of the run loads the configuration and
 * checks the stored session before any page opens; every later one only checks the login flag.
 */
export function createGuard(): Guard {
  let count = 0
  return async (to) => {
    count += 1
    if (count === 1) {
      const common = useCommonStore()
      void common.update()
      // A failed request has already shown its toast; the app goes on with what it has.
      await Promise.allSettled([common.init(), common.checkToken()])
      try {
        setShareInfo()
      } catch (e) {
        log.debug('share reset refused: ', e instanceof Error ? e.message : e)
      }
    }
    return authCheck(to)
  }
}

export const navigationGuard: Guard = createGuard()
