// The operator's theme: page and module colours, the navigation bar, and the configuration read with them.
import { setNavigationBarColor, setNavigationBarTitle } from '../platform/navbar'
import {
  useCommonStore,
  type AppConfig,
  type AppStyle,
  type PageLayout,
  type ShareRecord,
  type TabBarRecord,
} from '../store/modules/common'
import { image } from './format'

/** The style declarations every page and module applies, under short keys. */
export interface StyleRecord {
  style: AppStyle
  page: string
  mbg: string
  pbg: string
  prbg: string
  tcm: string
  tcl: string
  mcbg: string
  tcmc: string
  tcp: string
  tcmbg: string
  bl: string
  blc: string
  bltc: string
  blp: string
  blpc: string
  blmc: string
  nbg: string
}

/** The layout of a configurable page; unknown keys give undefined and callers fall back to the global colours. */
function pageLayout(pageKey: string): PageLayout | undefined {
  if (!pageKey) return undefined
  const layout = useCommonStore().pageData[pageKey]
  return layout && typeof layout === 'object' ? layout : undefined
}

/**
 * Colours and titles the navigation bar. A page key that pageData does not hold is
 * treated as no key: the global bar colours and the given title.
 */
export function setNavBar(pageKey = '', title = ''): void {
  const layout = pageLayout(pageKey)
  let front: string | undefined
  let background: string | undefined
  if (layout) {
    front = layout.page?.style?.navigationBarTextStyle
    background = layout.page?.style?.navigationBarBackgroundColor
    title = layout.page?.params?.navigationBarTitleText ?? ''
  } else {
    const style = useCommonStore().appStyle
    front = style.navBarFrontColor
    background = style.navBarBgColor
  }
  if (front && background) {
    // The bar text can only be white or black; the match is exact on purpose.
    setNavigationBarColor({ frontColor: front === '#ffffff' ? '#ffffff' : '#000000', backgroundColor: background })
  }
  if (title) setNavigationBarTitle({ title })
}

export function shareConfig(): ShareRecord {
  return useCommonStore().shareConfig
}

export function appConfig(): AppConfig {
  return useCommonStore().appConfig
}

export function tabBarData(): Partial<TabBarRecord> {
  return useCommonStore().tabBarList
}

/**
 * The style record of a page. A page key that pageData does not hold gets the global
 * colours, as a page without a key does.
 */
export function css(pageKey = ''): StyleRecord {
  const style = useCommonStore().appStyle
  const layout = pageLayout(pageKey)
  const M = style.mainColor ?? ''
  const T = style.textMainColor ?? ''
  const L = style.textLightColor ?? ''
  const R = style.textPriceColor ?? ''
  const B = style.pageModuleBgColor ?? ''
  const N = style.navBarBgColor ?? ''
  const P = (layout ? layout.page?.style?.pageBackgroundColor : style.pageBgColor) ?? ''
  const bgImage = layout?.page?.style?.pageBackgroundImage
  let page = 'background-color: ' + P + ';color:' + T + ';'
  if (bgImage) {
    page += "background-image: url('" + image(bgImage) + "');background-repeat: no-repeat;background-size: 100% auto;"
  }
  return {
    style,
    page,
    mbg: 'background-color: ' + B + ';',
    pbg: 'background-color: ' + P + ';',
    prbg: 'background-color: ' + R + ';',
    tcm: 'color:' + T + ';',
    tcl: 'color:' + L + ';',
    mcbg: 'background-color: ' + M + ';',
    tcmc: 'color:' + M + ';',
    tcp: 'color:' + R + ';',
    tcmbg: 'color:' + B + ';',
    bl: 'border-color:' + L + ';',
    blc: 'border-color:' + M + ';',
    bltc: 'border-color:' + T + ';',
    blp: 'border-color:' + R + ';',
    blpc: 'border-color:' + P + ';',
    blmc: 'border-color:' + B + ';',
    nbg: 'background-color: ' + N + ';',
  }
}
