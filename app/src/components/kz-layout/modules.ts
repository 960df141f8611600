import type { Component } from 'vue'
import KzSearch from '../kz-search/index.vue'
import KzBanner from '../kz-banner/index.vue'
import KzMenu from '../kz-menu/index.vue'
import KzImage from '../kz-image/index.vue'
import KzTitle from '../kz-title/index.vue'
import KzStore from '../kz-store/index.vue'
import KzCoach from '../kz-coach/index.vue'
import KzSpacer from './kz-spacer.vue'
import KzCourseCategoryTabs from '../kz-course/tabs.vue'
import KzUserCard from '../kz-user/card.vue'
import KzUserStatistics from '../kz-user/statistics.vue'
import KzUserWallet from '../kz-user/wallet.vue'
import KzUserSpacer from '../kz-user/spacer.vue'
import KzGoods from '../kz-goods/index.vue'

// Module type → component; a type missing here is skipped. The modules come in one chunk with the
// layout: loaded one by one they would appear out of order and push each other down the page.
export const moduleComponents: Record<string, Component> = {
  search: KzSearch,
  banner: KzBanner,
  menu: KzMenu,
  image: KzImage,
  title: KzTitle,
  store: KzStore,
  coach: KzCoach,
  empty: KzSpacer,
  'course-category-tabs': KzCourseCategoryTabs,
  'user-card': KzUserCard,
  'user-statistics': KzUserStatistics,
  'user-money': KzUserWallet,
  goods: KzGoods,
}

/** Where one page shows a module type its own way: on the user centre a spacer opens the membership cards. */
const pageOverrides: Partial<Record<LayoutPageKey, Record<string, Component>>> = {
  user: { empty: KzUserSpacer },
}

export type LayoutPageKey = 'index' | 'shop' | 'user'

const EVERY_PAGE = ['search', 'banner', 'menu', 'image', 'title', 'coach', 'empty', 'course-category-tabs', 'goods']

/** The types each configurable page shows: stores only at home, the member's own cards only on the user page. */
export const PAGE_MODULE_TYPES: Readonly<Record<LayoutPageKey, readonly string[]>> = {
  index: [...EVERY_PAGE, 'store'],
  shop: EVERY_PAGE,
  user: [...EVERY_PAGE, 'user-card', 'user-statistics', 'user-money'],
}

/** The component that shows a module of `type` on that page; none for a type the page does not list. */
export function moduleComponent(pageKey: LayoutPageKey, type: string): Component | undefined {
  if (!PAGE_MODULE_TYPES[pageKey].includes(type)) return undefined
  return pageOverrides[pageKey]?.[type] ?? moduleComponents[type]
}
