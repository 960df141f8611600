/*
 * Exercises the link component, which turns one text value into a page push, a tab switch, a share
 * or a customer-service call, and the title module that embeds it. Tests mount through link() or
 * directly with the plugins from withStore(), click with tap(), then look at the calls recorded by
 * the platform fakes. The address hash is set before each test because shared links are built from
 * it. A stubbed share sheet lives on the global navigator, so it is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h } from 'vue'
import * as fakes from '../setup/mocks'

import KzLink from '../../src/components/kz-link/index.vue'
import KzTitle from '../../src/components/kz-title/index.vue'
import { useCommonStore, type ModuleRecord } from '../../src/store/modules/common'
import { flush } from '../pages/harness'

const { ui, clipboard, phone, navigator: nav } = fakes
/**
 * Second argument expected with each navigateTo; switchTab is called with the path alone.
 */
const PUSH = { animationType: 'pop-in', animationDuration: 300 }

/**
 * Fills a new store with a phone number and share texts, then runs the callback. As the callback
 * comes last, whatever it assigns replaces these defaults, which is how tests take away the phone
 * or the share code.
 */
function withStore(setup?: (common: ReturnType<typeof useCommonStore>) => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const common = useCommonStore()
  common.appConfig = { service_phone: '400-800-1234' }
  common.shareConfig = {
    title: '一起来练',
    image: '/share.png',
    path: '/pages/index?spm=25.1.0.0',
    spm: '25.1.0.0',
    desc: '离你最近的工作室',
  }
  setup?.(common)
  return { plugins: [pinia] }
}

/**
 * The default for global is evaluated on every call, so two links in one test do not share a
 * store.
 */
function link(value: string | null, global = withStore()): VueWrapper {
  return mount(KzLink, {
    props: { link: value },
    slots: { default: () => h('span', { class: 'content' }, '入口') },
    global,
  })
}

async function tap(w: VueWrapper): Promise<void> {
  await w.get('[data-test="link"]').trigger('click')
  await flush()
}

/**
 * Everything before the hash, read at call time, so the expected links do not depend on the
 * address the test runner uses.
 */
const pageBase = () => location.origin + location.pathname + location.search

let share: ReturnType<typeof vi.fn> | undefined

/**
 * Puts a fake share function on the real navigator. It has to be configurable: one test stubs it
 * twice, and the cleanup deletes it again.
 */
function stubShare(impl: () => Promise<void>): ReturnType<typeof vi.fn> {
  share = vi.fn(impl)
  Object.defineProperty(window.navigator, 'share', { value: share, configurable: true, writable: true })
  return share
}

beforeEach(() => {
  fakes.resetFakes()
  // Sets the hash without a page load. It already carries a query, so a share code must be joined
  // with & and not with a second question mark.
  history.replaceState(null, '', '#/pages/user?tab=2')
})

afterEach(() => {
  // Removing the property, instead of setting it to undefined, brings back a browser with no share
  // sheet, which the clipboard tests rely on.
  if (share) Reflect.deleteProperty(window.navigator, 'share')
  share = undefined
})

describe('link rule', () => {
  // Index and user are tab pages and go through switchTab; the other paths are pushed. The query
  // with Chinese text must arrive unencoded, exactly as written in the link.
  it.each([
    ['/pages/store/list', 'navigateTo', ['/pages/store/list', PUSH]],
    ['/pages/course/list?cid=4&name=搏击', 'navigateTo', ['/pages/course/list?cid=4&name=搏击', PUSH]],
    ['/pages/index', 'switchTab', ['/pages/index']],
    ['/pages/user', 'switchTab', ['/pages/user']],
  ] as const)('a path %s is followed with to (%s)', async (value, call, args) => {
    const w = link(value)
    expect(w.get('[data-test="link"]').attributes('data-link')).toBe(value)
    expect(w.find('.content').exists()).toBe(true)
    await tap(w)
    expect(nav[call]).toHaveBeenCalledExactlyOnceWith(...args)
    // Checks the other method too, since a tap must lead to one kind of navigation and not both.
    expect(nav[call === 'navigateTo' ? 'switchTab' : 'navigateTo']).not.toHaveBeenCalled()
  })

  // Blank text counts as no link, the same as null. The element stays a DIV, unlike the BUTTON
  // used for share and contact.
  it.each([[''], [null], ['   ']])('an empty link %j is drawn but goes nowhere', async (value) => {
    const w = link(value)
    expect(w.get('[data-test="link"]').element.tagName).toBe('DIV')
    await tap(w)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('"share" is a button that hands the current page with the share title and code to the share sheet', async () => {
    const sheet = stubShare(() => Promise.resolve())
    const w = link('share')
    expect(w.get('[data-test="link"]').element.tagName).toBe('BUTTON')
    await tap(w)
    expect(sheet).toHaveBeenCalledExactlyOnceWith({
      title: '一起来练',
      text: '离你最近的工作室',
      url: pageBase() + '#/pages/user?tab=2&spm=25.1.0.0',
    })
    expect(clipboard.setClipboardData).not.toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  // No stub is installed here, so the component has to fall back to the clipboard. The platform's
  // own toast is switched off with showToast: false, leaving one message on screen.
  it('"share" without a share sheet copies the page link and says 链接已复制', async () => {
    const w = link('share')
    await tap(w)
    expect(clipboard.setClipboardData).toHaveBeenCalledExactlyOnceWith({
      data: pageBase() + '#/pages/user?tab=2&spm=25.1.0.0',
      showToast: false,
    })
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '链接已复制', icon: 'none' })
  })

  // A rejected share has two meanings. NotAllowedError means the sheet could not be used, so the
  // link is copied; AbortError means the visitor closed it, so nothing more happens.
  it('"share" copies the link when the share sheet refuses, but not when the visitor closes it', async () => {
    stubShare(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    await tap(link('share'))
    expect(clipboard.setClipboardData).toHaveBeenCalledTimes(1)

    // Clears the copy counted in the first half; otherwise the check below that nothing was copied
    // would fail.
    fakes.resetFakes()
    stubShare(() => Promise.reject(new DOMException('closed', 'AbortError')))
    await tap(link('share'))
    expect(clipboard.setClipboardData).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('"share" with nobody to credit shares the bare page, and a failed copy shows the link instead', async () => {
    // Rejects only the next copy. With the clipboard gone too, a dialog with the link as its
    // content is the last resort, and the success toast must not appear.
    clipboard.setClipboardData.mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    const w = link(
      'share',
      withStore((c) => (c.shareConfig = { title: '', image: '', path: '/pages/index' })),
    )
    await tap(w)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(ui.showModal).toHaveBeenCalledExactlyOnceWith({
      title: '分享链接',
      content: pageBase() + '#/pages/user?tab=2',
      showCancel: false,
    })
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('"contact" asks 联系客服 with the service phone; confirm %s dials %i times', async (confirm, dials) => {
    // Answers the dialog in advance. Dialling has to wait for this answer, and cancel gives
    // confirm false and zero calls.
    ui.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    const w = link('contact')
    expect(w.get('[data-test="link"]').element.tagName).toBe('BUTTON')
    await tap(w)
    expect(ui.showModal).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '联系客服', content: expect.stringContaining('400-800-1234') }),
    )
    expect(phone.makePhoneCall).toHaveBeenCalledTimes(dials)
    if (dials) expect(phone.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '400-800-1234' })
  })

  it('"contact" without a configured phone asks nothing and dials nothing', async () => {
    const w = link(
      'contact',
      withStore((c) => (c.appConfig = {})),
    )
    await tap(w)
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(phone.makePhoneCall).not.toHaveBeenCalled()
    // The tap is still answered with one toast, so the visitor is not left without a reaction.
    expect(ui.showToast).toHaveBeenCalledTimes(1)
  })
})

describe('title module', () => {
  const title = (params: Record<string, unknown>): ModuleRecord => ({ name: '标题', type: 'title', params, data: [] })

  // The record does have a link here; without a linktitle there is no text to tap, so the link is
  // left out.
  it('shows the title with the main-colour bar and no link without linktitle', () => {
    const w = mount(KzTitle, {
      props: { data: title({ title: '附近门店', link: '/pages/store/list' }) },
      global: withStore((c) => (c.appStyle = { mainColor: '#00c878' })),
    })
    expect(w.get('[data-test="module-title"]').text()).toBe('附近门店')
    expect(w.get('.kz-title__bar').attributes('style')).toContain('background-color: #00c878')
    expect(w.find('[data-test="link"]').exists()).toBe(false)
  })

  it('a link /pages/store/list on the right pushes the store list', async () => {
    const w = mount(KzTitle, {
      props: { data: title({ title: '附近门店', linktitle: '全部门店', link: '/pages/store/list' }) },
      global: withStore(),
    })
    const more = w.get('[data-test="link"]')
    expect(more.text()).toBe('全部门店')
    await tap(w)
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/store/list', PUSH)
  })

  it('a link "contact" on the right is the customer-service button', async () => {
    const w = mount(KzTitle, {
      props: { data: title({ title: '为你推荐', linktitle: '客服', link: 'contact' }) },
      global: withStore(),
    })
    const more = w.get('[data-test="link"]')
    expect(more.element.tagName).toBe('BUTTON')
    expect(more.attributes('data-link')).toBe('contact')
    // The title holds a single link, so tap() on the whole module reaches it.
    await tap(w)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '联系客服' }))
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
