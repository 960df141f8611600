/*
 * Covers the wrappers over browser services: location and its permission, map links, the starting
 * index of an image preview, the clipboard and phone calls. Each browser object is replaced by a
 * small stub, the wrapper is called, and the test checks the result or the {errMsg} it rejects
 * with. The mocks are restored after every test, so a stubbed navigator getter does not leak into
 * the next one. Map links and the preview index are plain functions and need no stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, mapUrl, openSetting } from '../../src/platform/location'
import { startIndex } from '../../src/platform/media'
import { setClipboardData } from '../../src/platform/clipboard'
import { makePhoneCall } from '../../src/platform/phone'
import { uiState } from '../../src/platform/ui'

// the toast of the clipboard loads Vant, whose style modules pull in CSS that Node cannot load
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
type Failure = (e: { code: number; message: string }) => void

/** A geolocation that answers every request with the given outcome. */
function stubGeolocation(outcome: { at: [number, number] } | { error: number }) {
  // Calls back before it returns, with exactly one of the two callbacks. The mock is handed to the
  // caller so that it can count the requests.
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure) => {
    if ('at' in outcome) ok({ coords: { latitude: outcome.at[0], longitude: outcome.at[1] } })
    else fail({ code: outcome.error, message: 'denied' })
  })
  // navigator.geolocation is read through a getter, so the getter is what gets replaced.
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation)
  return getCurrentPosition
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('location', () => {
  it('answers the position in the coordinates the browser gives (WGS 84)', async () => {
    stubGeolocation({ at: [31.2304, 121.4737] })
    await expect(getLocation({ type: 'wgs84' })).resolves.toEqual({ latitude: 31.2304, longitude: 121.4737 })
  })

  // These are the standard geolocation error codes. The stub sends the message 'denied' with all
  // three, so the differing errMsg can only come from the code.
  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('rejects error %i with {errMsg: %s}', async (code, errMsg) => {
    stubGeolocation({ error: code })
    await expect(getLocation({ type: 'wgs84' })).rejects.toEqual({ errMsg })
  })

  it('reports location as granted in the settings only when the browser grants it', async () => {
    // The position itself would succeed, so the false below has to come from the permission state.
    stubGeolocation({ at: [0, 0] })
    const query = vi.fn(() => Promise.resolve({ state: 'denied' }))
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as Permissions)
    await expect(openSetting()).resolves.toEqual({ authSetting: { 'scope.userLocation': false } })
    // Changes the answer of the same query mock: the second openSetting must ask again and not
    // reuse the first result.
    query.mockResolvedValue({ state: 'granted' })
    await expect(openSetting()).resolves.toEqual({ authSetting: { 'scope.userLocation': true } })
  })

  it('asks for the position when the visitor has not decided yet, so the browser prompts', async () => {
    // Code 1 means the visitor refuses the prompt, so the setting ends up false although the
    // permission query said 'prompt'. The call count proves that the position was really
    // requested.
    const ask = stubGeolocation({ error: 1 })
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
      query: () => Promise.resolve({ state: 'prompt' }),
    } as unknown as Permissions)
    await expect(openSetting()).resolves.toEqual({ authSetting: { 'scope.userLocation': false } })
    expect(ask).toHaveBeenCalledOnce()
  })

  // Name and address are joined by a space and percent-encoded as UTF-8. Android gets the
  // coordinates twice, the second time with the label in brackets, while the Linux link carries
  // coordinates only, as the marker and as the map centre.
  it.each([
    ['android', 'geo:31.2,121.5?q=31.2,121.5(%E4%B8%80%E5%8F%B7%E5%BA%97%20%E4%BA%BA%E6%B0%91%E8%B7%AF1%E5%8F%B7)'],
    [
      'ios',
      'https://maps.apple.com/?ll=31.2,121.5&q=%E4%B8%80%E5%8F%B7%E5%BA%97%20%E4%BA%BA%E6%B0%91%E8%B7%AF1%E5%8F%B7',
    ],
    ['linux', 'https://www.openstreetmap.org/?mlat=31.2&mlon=121.5#map=17/31.2/121.5'],
  ])('opens the map on %s at %s', (platform, url) => {
    expect(mapUrl({ latitude: 31.2, longitude: 121.5, name: '一号店', address: '人民路1号' }, platform)).toBe(url)
  })
})

describe('image preview start', () => {
  const urls = ['/a.png', '/b.png', '/c.png']
  // A number is taken as an index and a string as a URL or a numeric index, so '1' gives 1. An
  // unknown URL, or a number outside 0 to 2 such as 7 or −1, falls back to the first image.
  it.each([
    [undefined, 0],
    [2, 2],
    ['/b.png', 1],
    ['1', 1],
    ['/missing.png', 0],
    [7, 0],
    [-1, 0],
  ])('starts at %j → %i', (current, index) => {
    expect(startIndex(urls, current)).toBe(index)
  })
})

describe('clipboard', () => {
  it('writes through the clipboard API and says so', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await setClipboardData({ data: 'SN202401010001' })
    expect(writeText).toHaveBeenCalledWith('SN202401010001')
    expect(uiState.toast).toMatchObject({ visible: true, title: '内容已复制' })
  })

  it('falls back to a selected textarea when the API refuses', async () => {
    // The API exists but rejects, so the fallback must start on a refused write and not only on a
    // missing clipboard.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: () => Promise.reject(new Error('not allowed')),
    } as unknown as Clipboard)
    let copied = ''
    const exec = vi.fn(() => {
      // The text is read while the copy command runs, because the textarea is gone again
      // afterwards. If the focused element has no value, the textarea is looked up in the document
      // instead.
      copied =
        (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
      return true
    })
    // Defining the property works whether or not the environment has execCommand, and configurable
    // lets it be defined again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await setClipboardData({ data: 'SN2', showToast: false })
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('SN2')
    expect(document.querySelector('textarea')).toBeNull()

    // execCommand reports failure by returning false, not by throwing. With the API refusing as
    // well, no way to copy is left and the call rejects.
    exec.mockReturnValue(false)
    await expect(setClipboardData({ data: 'SN3' })).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })
})

describe('phone', () => {
  it('dials through a tel: link with only the characters a number holds', () => {
    const clicked: string[] = []
    // Replaced on the prototype because makePhoneCall does not hand out its link. A regular
    // function is needed so that `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    makePhoneCall({ phoneNumber: '021-6123 4567' })
    // Blanks leave no digits to dial, so this call warns and clicks no link. The number above
    // loses its hyphen and space and does not warn.
    makePhoneCall({ phoneNumber: '  ' })
    expect(clicked).toEqual(['tel:02161234567'])
    expect(warn).toHaveBeenCalledOnce()
  })
})
