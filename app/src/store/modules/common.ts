import { defineStore } from 'pinia'
import { ref } from 'vue'
import { build, config } from '../../config'
import { setFocusColour } from '../../platform/focus'
import { getTransport } from '../../platform/http'
import { reloadApp } from '../../platform/navigator'
import { getStorageSync, removeStorageSync } from '../../platform/storage'
import { log } from '../../platform/log'
import { previewToken } from '../../platform/preview'
import { showModal } from '../../platform/ui'
import { api } from '../../utils/request'
import { buildShareRecord, type ShareInput, type ShareRecord, type SysShareConfig } from '../../utils/share-record'
import { CART_LIST_KEY, CART_NUM_KEY, useCartStore, type CartLine } from './cart'
import { SESSION_KEY, useUserStore, type SessionRecord } from './user'

/** Theme colours chosen by the operator. */
export interface AppStyle {
  mainColor?: string
  textMainColor?: string
  textLightColor?: string
  textPriceColor?: string
  pageBgColor?: string
  pageModuleBgColor?: string
  navBarBgColor?: string
  navBarFrontColor?: string
}

export interface AppConfig {
  logo?: string
  useravatar?: string
  /** article id of the membership agreement; above 0 makes the link live */
  vipagree?: number | string
  /** article id of the private-lesson agreement */
  privateagree?: number | string
  /** the chain's IANA time zone, in which the timetable reads today and the start times */
  timezone?: string
  /** the member price rate as decimal text, for example "0.8" */
  vip_rate?: string
  [key: string]: unknown
}

export interface PageStyle {
  navigationBarTextStyle?: string
  navigationBarBackgroundColor?: string
  pageBackgroundColor?: string
  pageBackgroundImage?: string
}

export interface ModuleRecord {
  name: string
  type: string
  params: Record<string, unknown>
  data: Record<string, unknown>[]
}

export interface PageLayout {
  page: { style: PageStyle; params: { navigationBarTitleText?: string; [key: string]: unknown } }
  item: ModuleRecord[]
}

export type PageData = Record<string, PageLayout>

export interface TabBarEntry {
  show: number
  link: string
  title: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarRecord {
  backgroundColor: string
  textColor: string
  textHoverColor: string
  list: TabBarEntry[]
}

export type { ShareRecord, SysShareConfig }

/** The data of "/common/init". */
export interface InitData {
  appConfig: AppConfig
  appStyle: AppStyle
  pageData: PageData
  shareConfig: SysShareConfig
  tabBarList: TabBarRecord
}

export interface TokenCheckData {
  token: string
}

export { CART_LIST_KEY, CART_NUM_KEY }

export const defaultShareConfig = (): ShareRecord => ({ path: '/pages/index', title: '', image: '', desc: '' })

export const useCommonStore = defineStore('common', () => {
  const appStyle = ref<AppStyle>({})
  const appConfig = ref<AppConfig>({})
  const shareConfig = ref<ShareRecord>(defaultShareConfig())
  const sysShareConfig = ref<SysShareConfig>({})
  const pageData = ref<PageData>({})
  const tabBarList = ref<Partial<TabBarRecord>>({})

  function setShareConfig(record: ShareRecord): void {
    shareConfig.value = record
    log.debug('重置之后的分享信息：', record)
  }

  function share(record: ShareRecord): void {
    setShareConfig(record)
  }

  /**
   * Builds the share record of the page on screen, shared by whoever is logged in, and stores it.
   * Throws when the system share settings lack a title or an image.
   */
  function setShareInfo(input: ShareInput = { title: '', image: '', params: {} }): ShareRecord {
    const user = useUserStore()
    const sharer = user.isLogin && user.info ? String(user.info.id) : '0'
    const record = buildShareRecord(input, sysShareConfig.value, sharer)
    share(record)
    return record
  }

  // Login and logout change the sharer, so the share record follows them. The user store does not
  // call this itself: it would have to import this store, which imports it for the token check.
  useUserStore().$onAction(({ name, after }) => {
    if (name !== 'login' && name !== 'logout') return
    after(() => {
      try {
        setShareInfo()
      } catch (e) {
        // a share config without title or image must not stop a login or logout
        log.debug('share reset refused: ', e instanceof Error ? e.message : e)
      }
    })
  })

  /**
   * Offers a reload when the service serves a newer bundle than the one running.
   * Runs beside the first navigation; nothing waits for it and it never fails.
   */
  async function update(): Promise<void> {
    if (build.id === 'dev') return
    try {
      // The query defeats any cache between us and the service.
      const res = await getTransport()({
        url: `${config.base_url}/version.json`,
        method: 'GET',
        data: { t: Date.now() },
      })
      const body = res.data as { build?: unknown } | null
      const latest = res.statusCode === 200 && body && typeof body === 'object' ? body.build : undefined
      if (typeof latest !== 'string' || latest === '' || latest === build.id) return
      const answer = await showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
      if (answer.confirm) reloadApp()
    } catch (e) {
      log.debug('update check failed: ', e)
    }
  }

  async function init(): Promise<InitData> {
    // An operator's preview tab asks for the drafts; every other start gets the published pages.
    const preview = previewToken()
    const data = await api.get<InitData>({ url: '/common/init', ...(preview ? { data: { preview } } : {}) })
    appConfig.value = data.appConfig ?? {}
    appStyle.value = data.appStyle ?? {}
    setFocusColour(appStyle.value.mainColor ?? '')
    pageData.value = data.pageData ?? {}
    sysShareConfig.value = data.shareConfig ?? {}
    tabBarList.value = data.tabBarList ?? {}
    return data
  }

  /** Restores the stored session and cart when the service still accepts the token, else forgets the session. */
  async function checkToken(): Promise<TokenCheckData> {
    const data = await api.post<TokenCheckData>({ url: '/token/check' })
    const user = useUserStore()
    if (data && data.token) {
      const cart = useCartStore()
      user.isLogin = true
      user.info = getStorageSync<SessionRecord>(SESSION_KEY) || null
      cart.cartList = getStorageSync<CartLine[]>(CART_LIST_KEY) || []
      cart.cartNum = getStorageSync<number>(CART_NUM_KEY) || 0
    } else {
      user.isLogin = false
      user.info = null
      removeStorageSync(SESSION_KEY)
    }
    return data
  }

  return {
    appStyle,
    appConfig,
    shareConfig,
    sysShareConfig,
    pageData,
    tabBarList,
    setShareConfig,
    share,
    setShareInfo,
    update,
    init,
    checkToken,
  }
})
