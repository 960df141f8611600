import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'

import { config } from '../../src/config'
import { useCommonStore, type AppStyle, type PageLayout } from '../../src/store/modules/common'
import { kzfun } from '../../src/utils/kzfun'
import * as format from '../../src/utils/format'
import * as money from '../../src/utils/money'
import * as geo from '../../src/utils/geo'
import * as navHelpers from '../../src/utils/nav'
import * as themeHelpers from '../../src/utils/theme'
import * as device from '../../src/utils/device'

const { ui, navigator: nav, navbar } = fakes

beforeEach(() => {
  fakes.resetFakes()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('kzfun members', () => {
  it('lists every member in the declared order', () => {
    expect(Object.keys(kzfun)).toEqual([
      'http_config',
      'back',
      'image',
      'sceneDecode',
      'msg',
      'timeFormat',
      'intervalTime',
      'prePage',
      'toLogin',
      'to',
      'isTabbar',
      'kzsys',
      'setNavBar',
      'rpxToPx',
      'pxToRpx',
      'shareConfig',
      'config',
      'tabBarData',
      'css',
      'copy',
      'phone',
      'loc',
      'oset',
      'coachScore',
      'distance',
      'pi',
      'algorithm',
      'rad',
      'pe',
      'pea',
      'openLoc',
      'bcadd',
      'bcsub',
      'bcmul',
      'bcdiv',
    ])
  })

  // kzfun only gathers: each member is its focused module's own function, not a copy
  const homes = { format, money, geo, navHelpers, themeHelpers, device } as Record<string, Record<string, unknown>>
  it.each(Object.keys(kzfun))('%s comes from one focused module', (name) => {
    const own = name === 'config' ? 'appConfig' : name
    const found = Object.entries(homes).filter(([, m]) => m[own] === kzfun[name as keyof typeof kzfun])
    expect(found).toHaveLength(1)
  })
})

describe('timeFormat', () => {
  // 2023-11-15 06:13:20 in Shanghai; the expected texts are built from the local clock
  // so the suite passes in any time zone.
  const at = new Date(1700000000000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const local = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`

  it('reads 13-digit milliseconds and 10-digit seconds of the same instant alike', () => {
    expect(kzfun.timeFormat(1700000000000)).toBe(local)
    expect(kzfun.timeFormat(1700000000)).toBe(local)
    expect(kzfun.timeFormat('1700000000')).toBe(local)
  })

  it('gives 2023-11-15 06:13:20 for 1700000000 on a clock at UTC+8', () => {
    const offset = -new Date(1700000000000).getTimezoneOffset()
    if (offset === 480) expect(kzfun.timeFormat(1700000000)).toBe('2023-11-15 06:13:20')
    else expect(kzfun.timeFormat(1700000000 + (480 - offset) * 60)).toBe('2023-11-15 06:13:20')
  })

  it.each([[undefined], [0], [''], ['abc'], [null]])('with no timestamp (%j) formats the current time', (value) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5))
    expect(kzfun.timeFormat(value)).toBe('2024-01-02 03:04:05')
  })

  it.each([
    ['y-m-d h:M:s', '2024-1-2 3:4:5'],
    ['yyyy/mm/dd', '2024/01/02'],
    ['yy', '2024'],
    ['hh:MM', '03:04'],
    ['mm月dd日', '01月02日'],
    ['yyyy yyyy', '2024 yyyy'],
    ['sss', '005'],
  ])('format %s gives %s', (format, expected) => {
    expect(kzfun.timeFormat(new Date(2024, 0, 2, 3, 4, 5).getTime(), format)).toBe(expected)
  })

  it('reads the leading digits of a text and treats 11 digits as milliseconds', () => {
    expect(kzfun.timeFormat('1700000000abc')).toBe(local)
    expect(kzfun.timeFormat(17000000000, 'yyyy')).toBe('1970')
  })
})

describe('intervalTime', () => {
  it.each([
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [0, '00:00:00'],
    [-1, '00:00:00'],
    [-90000, '00:00:00'],
    [360000, '100:00:00'],
  ])('%i s left gives %s', (left, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    expect(kzfun.intervalTime(1700000000 + left)).toBe(expected)
  })
})

describe('formatting helpers', () => {
  it.each([
    [0, '一星教练'],
    [1, '一星教练'],
    [1.1, '二星教练'],
    [2, '二星教练'],
    [3, '三星教练'],
    [4, '四星教练'],
    [4.5, '五星教练'],
    ['5', '五星教练'],
  ])('coachScore(%j) is %s', (score, text) => {
    expect(kzfun.coachScore(score)).toBe(text)
  })

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['/uploads/a.png', config.image_url + '/uploads/a.png'],
    ['https://', config.image_url + 'https://'],
    ['', config.image_url],
  ])('image(%j) is %s', (path, url) => {
    expect(kzfun.image(path)).toBe(url)
  })

  it.each([
    ['99.00', '99'],
    ['100.00', '100'],
    ['99.50', '99.50'],
    ['1.00.00', '1.00'],
  ])('pe(%j) is %s', (money, text) => {
    expect(kzfun.pe(money)).toBe(text)
  })

  it.each([
    [59.7, '59.70'],
    [3, '3.00'],
    ['19.9', '19.90'],
    ['12.345', '12.35'],
    [0.1, '0.10'],
    ['7abc', '7.00'],
    ['abc', false],
    ['', false],
  ])('pea(%j) is %j', (value, text) => {
    expect(kzfun.pea(value)).toBe(text)
  })

  it.each([
    ['a:1,b:2', { a: '1', b: '2' }],
    ['id%3A7%2Cspm%3A25.3.7.0', { id: '7', spm: '25.3.7.0' }],
    ['a,b:2,a:3', { a: '3', b: '2' }],
    [':x,c', { c: null }],
  ])('sceneDecode(%j)', (text, map) => {
    expect(kzfun.sceneDecode(text)).toEqual(map)
  })

  it('algorithm gives 111319.4908 m for one degree of longitude at the equator, and distance one decimal', () => {
    expect(kzfun.algorithm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBe(111319.4908)
    expect(kzfun.algorithm({ latitude: '31.2', longitude: '121.5' }, { latitude: 31.2, longitude: 121.5 })).toBe(0)
    expect(kzfun.distance(1234.5)).toBe('距离1.2km')
    expect(kzfun.distance(1234.5, true)).toBe('1.2km')
    expect(kzfun.distance(0, true)).toBe('0.0km')
    expect(kzfun.rad(180)).toBe(Math.PI)
  })

  it('rpxToPx and pxToRpx use the screen width and the leading integer', () => {
    expect(kzfun.rpxToPx(750)).toBe(375)
    expect(kzfun.rpxToPx('690rpx')).toBe(345)
    expect(kzfun.pxToRpx('375px')).toBe(750)
  })

  it('kzsys adds an 80 rpx bar to the status bar', () => {
    expect(kzfun.kzsys()).toMatchObject({
      top: 20,
      height: 60,
      clientHeight: 700,
      screenHeight: 812,
      deviceId: 'device-1',
    })
  })
})

describe('msg and back', () => {
  it('msg shows a toast with the defaults and nothing for an empty text', () => {
    kzfun.msg('')
    kzfun.msg(undefined)
    expect(ui.showToast).not.toHaveBeenCalled()
    kzfun.msg('删除成功')
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({
      title: '删除成功',
      duration: 1500,
      mask: false,
      icon: 'none',
    })
  })

  it('back with a message shows it and goes back 3000 ms later', () => {
    vi.useFakeTimers()
    kzfun.back('保存成功')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '保存成功', duration: 1500, mask: false, icon: 'none' })
    vi.advanceTimersByTime(2999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('back without a message goes back at once, by the given delta', () => {
    kzfun.back('', 2)
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(2)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('navigation helpers', () => {
  it.each([
    ['/pages/index', true],
    ['/pages/user', true],
    ['/pages/user?x=1', false],
    ['pages/user', false],
    ['/pages/shop', false],
  ])('isTabbar(%j) is %s', (url, tab) => {
    expect(kzfun.isTabbar(url)).toBe(tab)
  })

  it('to switches to a tab page and pushes everything else with pop-in for 300 ms', () => {
    kzfun.to('/pages/user')
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/user')
    kzfun.to('/pages/shop')
    kzfun.to('/pages/user?from=card')
    expect(nav.navigateTo.mock.calls).toEqual([
      ['/pages/shop', { animationType: 'pop-in', animationDuration: 300 }],
      ['/pages/user?from=card', { animationType: 'pop-in', animationDuration: 300 }],
    ])
  })

  it('to with the tab flag switches even for a page outside the tab list', () => {
    kzfun.to('/pages/index?x=1', true)
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index?x=1')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('toLogin pushes the login page', () => {
    kzfun.toLogin()
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login', {
      animationType: 'pop-in',
      animationDuration: 300,
    })
  })

  it('prePage is the page below the top, or undefined on a single page', () => {
    nav.getCurrentPages.mockReturnValueOnce([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(kzfun.prePage()).toEqual({ id: 2 })
    nav.getCurrentPages.mockReturnValueOnce([{ id: 1 }])
    expect(kzfun.prePage()).toBeUndefined()
  })
})

describe('device services', () => {
  it('loc asks the platform once and then reuses the stored position', async () => {
    await expect(kzfun.loc()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
    await expect(kzfun.loc()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(fakes.location.getLocation).toHaveBeenCalledExactlyOnceWith({ type: 'wgs84' })
    expect(fakes.memory.get('user:loc')).toEqual({ latitude: 31.2, longitude: 121.5 })
  })

  it('loc fails with the platform error when nothing is stored and no position is given', async () => {
    fakes.location.getLocation.mockReturnValueOnce(Promise.reject({ errMsg: 'getLocation:fail denied' }))
    await expect(kzfun.loc()).rejects.toEqual({ errMsg: 'getLocation:fail denied' })
  })

  it('oset succeeds only when location is granted', async () => {
    fakes.location.openSetting.mockResolvedValueOnce({ authSetting: { 'scope.userLocation': true } })
    await expect(kzfun.oset()).resolves.toBeTruthy()
    fakes.location.openSetting.mockResolvedValueOnce({ authSetting: { 'scope.userLocation': false } })
    await expect(kzfun.oset()).rejects.toBeTruthy()
  })

  it('copy, phone, pi and openLoc hand their arguments to the platform', () => {
    kzfun.copy('KZ123')
    kzfun.phone('13800138000')
    kzfun.pi(1, ['a.png', 'b.png'])
    kzfun.openLoc('31.20', '121.50', '门店', '地址')
    expect(fakes.clipboard.setClipboardData).toHaveBeenCalledWith({ data: 'KZ123' })
    expect(fakes.phone.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13800138000' })
    expect(fakes.media.previewImage).toHaveBeenCalledWith({ urls: ['a.png', 'b.png'], current: 1, loop: true })
    expect(fakes.location.openLocation).toHaveBeenCalledWith({
      latitude: 31.2,
      longitude: 121.5,
      name: '门店',
      address: '地址',
    })
  })
})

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

const layout = (style: PageLayout['page']['style'], title?: string): PageLayout => ({
  page: { style, params: title === undefined ? {} : { navigationBarTitleText: title } },
  item: [],
})

describe('css', () => {
  it('builds every key from the global colours, blank after background-color: only', () => {
    useCommonStore().appStyle = theme
    expect(kzfun.css()).toEqual({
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
    const index = kzfun.css('index')
    expect(index.page).toBe(
      "background-color: #000000;color:#333333;background-image: url('" +
        config.image_url +
        "/uploads/bg.png');background-repeat: no-repeat;background-size: 100% auto;",
    )
    expect(index.pbg).toBe('background-color: #000000;')
    expect(index.blpc).toBe('border-color:#000000;')
    expect(kzfun.css('shop').page).toBe('background-color: #eeeeee;color:#333333;')
  })

  it('falls back to the global colours for a page key that pageData lacks', () => {
    useCommonStore().appStyle = theme
    expect(kzfun.css('nowhere')).toEqual(kzfun.css())
  })

  it('returns a new record on every call', () => {
    expect(kzfun.css()).not.toBe(kzfun.css())
  })
})

describe('setNavBar', () => {
  it.each([
    ['#ffffff', '#ffffff'],
    ['#FFFFFF', '#000000'],
    ['#333333', '#000000'],
  ])('global front colour %s gives bar text %s', (front, text) => {
    useCommonStore().appStyle = { ...theme, navBarFrontColor: front }
    kzfun.setNavBar('', '门店列表')
    expect(navbar.setNavigationBarColor).toHaveBeenCalledExactlyOnceWith({
      frontColor: text,
      backgroundColor: '#00dd83',
    })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledExactlyOnceWith({ title: '门店列表' })
  })

  it('with an empty title leaves the title alone, and without colours leaves the colours alone', () => {
    useCommonStore().appStyle = { navBarFrontColor: '#ffffff' }
    kzfun.setNavBar()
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
    kzfun.setNavBar('index', 'ignored')
    expect(navbar.setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: '#ffffff', backgroundColor: '#123456' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledExactlyOnceWith({ title: '首页标题' })
    kzfun.setNavBar('shop', 'ignored')
    expect(navbar.setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: '#000000', backgroundColor: '#ffffff' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledOnce()
  })

  it('a page key that pageData lacks is treated as no key', () => {
    useCommonStore().appStyle = theme
    kzfun.setNavBar('user', '我的')
    expect(navbar.setNavigationBarColor).toHaveBeenCalledWith({ frontColor: '#ffffff', backgroundColor: '#00dd83' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledWith({ title: '我的' })
  })
})

describe('store readers', () => {
  it('shareConfig, config and tabBarData read the common store', () => {
    const common = useCommonStore()
    common.appConfig = { logo: '/logo.png' }
    common.tabBarList = { backgroundColor: '#fff', textColor: '#333', textHoverColor: '#0d8', list: [] }
    expect(kzfun.shareConfig()).toEqual({ path: '/pages/index', title: '', image: '', desc: '' })
    expect(kzfun.config()).toEqual({ logo: '/logo.png' })
    expect(kzfun.tabBarData()).toMatchObject({ textHoverColor: '#0d8' })
    expect(kzfun.http_config('image_url')).toBe(config.image_url)
  })
})
