/*
 * Checks the helpers that turn the common store into style strings, navigation bar calls and plain
 * config values. A test writes appStyle, pageData or other fields to the store and then calls a
 * helper, which reads them from there; only a page key and a title are passed as arguments. The
 * store comes from the active Pinia, so beforeEach must install a new one before any
 * useCommonStore call, or state would leak between tests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import * as fakes from '../setup/mocks'

import { config } from '../../src/config'
import { useCommonStore, type AppStyle, type PageLayout } from '../../src/store/modules/common'
import { appConfig, css, setNavBar, shareConfig, tabBarData } from '../../src/utils/theme'

const { navbar } = fakes

beforeEach(() => {
  fakes.resetFakes()
  setActivePinia(createPinia())
})

/**
 * mainColor equals navBarBgColor, and pageModuleBgColor equals navBarFrontColor, which is why
 * several expected strings below are the same.
 */
const theme: AppStyle = {
  mainColor: '#00dd83',
  textMainColor: '#333333',
  textLightColor: '#999999',
  textPriceColor: '#ff4400',
  pageBgColor: '#f5f5f5',
  pageModuleBgColor: '#ffffff',
  navBarBgColor: '#00dd83',
  navBarFrontColor: '#ffffff',
}

/**
 * Leaving out the title omits the navigationBarTitleText key, while an empty string keeps the key
 * with empty text. The shop page in the navigation bar test uses the second form.
 */
const layout = (style: PageLayout['page']['style'], title?: string): PageLayout => ({
  page: { style, params: title === undefined ? {} : { navigationBarTitleText: title } },
  item: [],
})

describe('css', () => {
  it('builds every key from the global colours, blank after background-color: only', () => {
    useCommonStore().appStyle = theme
    // The strings are compared character by character, blanks and semicolons included, and a new
    // key with a value in css() has to be added here as well.
    expect(css()).toEqual({
      style: theme,
      page: 'background-color: #f5f5f5;color:#333333;',
      mbg: 'background-color: #ffffff;',
      pbg: 'background-color: #f5f5f5;',
      prbg: 'background-color: #ff4400;',
      tcm: 'color:#333333;',
      tcl: 'color:#999999;',
      mcbg: 'background-color: #00dd83;',
      tcmc: 'color:#00dd83;',
      tcp: 'color:#ff4400;',
      tcmbg: 'color:#ffffff;',
      bl: 'border-color:#999999;',
      blc: 'border-color:#00dd83;',
      bltc: 'border-color:#333333;',
      blp: 'border-color:#ff4400;',
      blpc: 'border-color:#f5f5f5;',
      blmc: 'border-color:#ffffff;',
      nbg: 'background-color: #00dd83;',
    })
  })

  it('takes the page background and image of a page key', () => {
    const common = useCommonStore()
    common.appStyle = theme
    common.pageData = {
      index: layout({ pageBackgroundColor: '#000000', pageBackgroundImage: '/uploads/bg.png' }),
      shop: layout({ pageBackgroundColor: '#eeeeee' }),
    }
    const index = css('index')
    // The page colour replaces the global one, but the text colour stays global. The stored image
    // path is relative and gets config.image_url in front.
    expect(index.page).toBe(
      "background-color: #000000;color:#333333;background-image: url('" +
        config.image_url +
        "/uploads/bg.png');background-repeat: no-repeat;background-size: 100% auto;",
    )
    // The page background also has to reach the keys derived from it, not just `page`.
    expect(index.pbg).toBe('background-color: #000000;')
    expect(index.blpc).toBe('border-color:#000000;')
    // Without an image, none of the three background-image, repeat and size declarations may
    // appear.
    expect(css('shop').page).toBe('background-color: #eeeeee;color:#333333;')
  })

  it('falls back to the global colours for a page key that pageData lacks', () => {
    useCommonStore().appStyle = theme
    expect(css('nowhere')).toEqual(css())
  })

  it('returns a new record on every call', () => {
    // toBe compares identity, so returning one cached record would fail even with equal contents.
    expect(css()).not.toBe(css())
  })
})

describe('setNavBar', () => {
  // Only the exact lower-case '#ffffff' gives white text. '#FFFFFF' is the same colour but gives
  // black, so the comparison is case-sensitive.
  it.each([
    ['#ffffff', '#ffffff'],
    ['#FFFFFF', '#000000'],
    ['#333333', '#000000'],
  ])('global front colour %s gives bar text %s', (front, text) => {
    useCommonStore().appStyle = { ...theme, navBarFrontColor: front }
    setNavBar('', '门店列表')
    expect(navbar.setNavigationBarColor).toHaveBeenCalledExactlyOnceWith({
      frontColor: text,
      backgroundColor: '#00dd83',
    })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledExactlyOnceWith({ title: '门店列表' })
  })

  it('with an empty title leaves the title alone, and without colours leaves the colours alone', () => {
    // A front colour without a background colour is not enough: no colour call may be made at all.
    useCommonStore().appStyle = { navBarFrontColor: '#ffffff' }
    setNavBar()
    expect(navbar.setNavigationBarColor).not.toHaveBeenCalled()
    expect(navbar.setNavigationBarTitle).not.toHaveBeenCalled()
  })

  it('with a page key uses the page style and title and ignores the title argument', () => {
    const common = useCommonStore()
    common.appStyle = theme
    common.pageData = {
      index: layout({ navigationBarTextStyle: '#ffffff', navigationBarBackgroundColor: '#123456' }, '首页标题'),
      shop: layout({ navigationBarTextStyle: '#000000', navigationBarBackgroundColor: '#ffffff' }, ''),
    }
    setNavBar('index', 'ignored')
    expect(navbar.setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: '#ffffff', backgroundColor: '#123456' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledExactlyOnceWith({ title: '首页标题' })
    // The title of shop is an empty string, so neither it nor the argument is set, and the title
    // count stays at the one call made for index.
    setNavBar('shop', 'ignored')
    expect(navbar.setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: '#000000', backgroundColor: '#ffffff' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledOnce()
  })

  it('a page key that pageData lacks is treated as no key', () => {
    useCommonStore().appStyle = theme
    // The key is unknown, so the global colours apply and the title argument counts again.
    setNavBar('user', '我的')
    expect(navbar.setNavigationBarColor).toHaveBeenCalledWith({ frontColor: '#ffffff', backgroundColor: '#00dd83' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledWith({ title: '我的' })
  })
})

describe('store readers', () => {
  it('shareConfig, appConfig and tabBarData read the common store', () => {
    const common = useCommonStore()
    common.appConfig = { logo: '/logo.png' }
    common.tabBarList = { backgroundColor: '#fff', textColor: '#333', textHoverColor: '#0d8', list: [] }
    // Nothing above writes share data, so this is what the helper gives for an untouched store.
    expect(shareConfig()).toEqual({ path: '/pages/index', title: '', image: '', desc: '' })
    expect(appConfig()).toEqual({ logo: '/logo.png' })
    expect(tabBarData()).toMatchObject({ textHoverColor: '#0d8' })
  })
})
