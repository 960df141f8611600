/*
 * Checks how the device is described from the user agent, how that description is cached, and what
 * depends on it. parseUserAgent is tested directly with a user agent and a touch-point count,
 * while the other cases fake navigator.userAgent and go through the cached system information.
 * That cache holds until the window is resized or resetSystemInfo is called, so it is reset after
 * every test. The device id is kept apart from it, in localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getDeviceId,
  getSystemInfo,
  getSystemInfoSync,
  parseUserAgent,
  platformName,
  resetSystemInfo,
} from '../../src/platform/system'
import { appleLoginAvailable } from '../../src/platform/providers/apple-login'

/**
 * ipadDesktop and mac name the same platform and macOS version, so the text gives no sure sign of
 * which is the iPad; the touch-point count passed beside them tells them apart.
 */
const UA = {
  ios12:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  ios13:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1',
  ios16:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1',
  ipad17:
    'Mozilla/5.0 (iPad; CPU OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Safari/605.1.15',
  android13:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  androidOld:
    'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 12; V2055A Build/SP1A.210812.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Version/4.0 Chrome/107.0.5304.141 Mobile Safari/537.36 MicroMessenger/8.0.40',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  headless:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.0.0 Safari/537.36',
}

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
  // Without this, information read under one faked agent would answer for the next.
  resetSystemInfo()
})

describe('user agent', () => {
  // Each row gives a user agent, its touch points and the expected result. Underscores in versions
  // become dots, so 17_2_1 reads as 17.2.1. The iPad asking for desktop pages takes 16.4 from its
  // Version/ part, because its OS part names a Mac. Android models lose the Build/ suffix, and a
  // locale such as ko-kr is not mistaken for the model.
  it.each([
    ['iOS 12', UA.ios12, 0, { platform: 'ios', system: 'iOS 12.4', model: 'iPhone' }],
    ['iOS 13', UA.ios13, 0, { platform: 'ios', system: 'iOS 13.0', model: 'iPhone' }],
    ['iOS 16', UA.ios16, 0, { platform: 'ios', system: 'iOS 16.1', model: 'iPhone' }],
    ['an iPad', UA.ipad17, 5, { platform: 'ios', system: 'iOS 17.2.1', model: 'iPad' }],
    ['an iPad asking for desktop pages', UA.ipadDesktop, 5, { platform: 'ios', system: 'iOS 16.4', model: 'iPad' }],
    ['Android 13', UA.android13, 5, { platform: 'android', system: 'Android 13', model: 'Pixel 7' }],
    [
      'an old Android with a locale',
      UA.androidOld,
      1,
      { platform: 'android', system: 'Android 4.0.3', model: 'LG-L160L' },
    ],
    ["WeChat's Android browser", UA.wechatAndroid, 5, { platform: 'android', system: 'Android 12', model: 'V2055A' }],
    ['Windows', UA.windows, 0, { platform: 'windows', system: 'Windows 10', model: 'PC' }],
    ['a Mac without touch', UA.mac, 0, { platform: 'mac', system: 'macOS 10.15.7', model: 'Mac' }],
    ['headless Chromium', UA.headless, 0, { platform: 'linux', system: 'Linux', model: 'PC' }],
    ['nothing known', 'curl/8.0', 0, { platform: 'other', system: '', model: '' }],
  ])('reads %s', (_name, ua, touch, expected) => {
    expect(parseUserAgent(ua, touch)).toEqual(expected)
  })
})

describe('system information', () => {
  it('reports the device the browser says it is, with the window sizes', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.ios16)
    const info = getSystemInfoSync()
    expect(info).toMatchObject({ platform: 'ios', system: 'iOS 16.1', model: 'iPhone', windowTop: 0, windowBottom: 0 })
    // The width is capped at 750: a window 1024 wide reports 750, one 390 wide reports 390. The
    // screen width follows the capped value, but the height is not capped.
    expect(info.windowWidth).toBe(Math.min(window.innerWidth, 750))
    expect(info.screenWidth).toBe(info.windowWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.statusBarHeight).toBe(info.safeAreaInsets.top)
    // Insets must be usable numbers, which rules out NaN from a style value that could not be
    // read.
    expect(Object.values(info.safeAreaInsets).every((n) => Number.isFinite(n) && n >= 0)).toBe(true)
    await expect(getSystemInfo()).resolves.toEqual(info)
  })

  it('measures again after the window changes size', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.ios16)
    const first = getSystemInfoSync()
    // toBe compares identity, so this proves that the second call returned the cached object and
    // not an equal copy. After the resize a different object must come back.
    expect(getSystemInfoSync()).toBe(first)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync()).not.toBe(first)
  })

  it('keeps one random device id across calls, stored for later runs', () => {
    const id = getDeviceId()
    // 32 hexadecimal digits, the length of 16 bytes.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(getDeviceId()).toBe(id)
    expect(getSystemInfoSync().deviceId).toBe(id)
    // Storage is the only place the id lives: once it is cleared a new one is made, so no copy is
    // kept in memory.
    localStorage.clear()
    expect(getDeviceId()).not.toBe(id)
  })

  it("names the platform '' for the phone app build", () => {
    expect(platformName.get()).toBe('')
  })
})

describe('Sign in with Apple availability', () => {
  // 12.4 and 13.0 sit on either side of the limit, so the check has to turn on at 13.0 itself. A
  // Mac is refused whatever its version, because the platform has to be iOS.
  it.each([
    ['iOS 12.4', UA.ios12, false],
    ['iOS 13.0', UA.ios13, true],
    ['iOS 16.1', UA.ios16, true],
    ['Android', UA.android13, false],
    ['a desktop Mac', UA.mac, false],
  ])('on %s: %s', (_name, ua, available) => {
    // The agent is faked before the first read of the system information, as a value cached
    // earlier would be used instead.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    expect(appleLoginAvailable()).toBe(available)
  })
})
