import { computed, ref, type ComputedRef, type Ref } from 'vue'
import * as device from '../../utils/device'
import * as nav from '../../utils/nav'
import { api, requestFailed } from '../../utils/request'
import { useUserStore } from '../../store/modules/user'

/** The kinds of record a member can mark. */
export const FAVORITE_TYPES = ['store', 'coach', 'course', 'goods'] as const
export type FavoriteType = (typeof FAVORITE_TYPES)[number]

export interface Favorite {
  /** the record's `favorite`: null while not marked, the service's favourite row while marked */
  favorite: Ref<unknown>
  /** true while `favorite` is neither null nor absent: the icon takes the main colour */
  isFavorite: ComputedRef<boolean>
  /** one tap: sends one toggle, or opens the login page for a visitor */
  toggle: (targetId: number | string) => Promise<void>
}

/**
 * The favourite toggle of the detail pages. The service flips the mark and answers with the new
 * state, so the page never guesses it; taps are not merged, each answer overwrites in arrival order.
 */
export function useFavorite(type: FavoriteType): Favorite {
  const favorite = ref<unknown>(null)
  const isFavorite = computed(() => favorite.value !== null && favorite.value !== undefined)

  async function toggle(targetId: number | string): Promise<void> {
    if (!useUserStore().isLogin) {
      nav.toLogin()
      return
    }
    let answer: unknown
    try {
      answer = await api.post<unknown>({ url: '/user_favorite/add', data: { target_id: targetId, type } })
    } catch (e) {
      // the client has shown the failure; the mark stays as it was
      requestFailed(e)
      return
    }
    favorite.value = answer
    device.msg(answer ? '收藏成功' : '取消收藏')
  }

  return { favorite, isFavorite, toggle }
}
