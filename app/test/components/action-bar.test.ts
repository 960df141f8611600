/*
 * Mounts the action bar and the two payment popups with a real Pinia store and checks the events
 * they emit and the elements, colours and texts they draw. Colours reach the components through
 * the store's appStyle, which is filled before each test and shared with every mount through the
 * pinia variable. The popup tests run once per entry of a table, and the price of the buy popup is
 * then tested on its own. No parent listens here, so closing shows as an emitted event and not as
 * a vanished popup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive, type Component } from 'vue'

import '../setup/mocks'

import KzActionBar from '../../src/components/kz-action-bar/index.vue'
import type { ActionBarItem } from '../../src/components/kz-action-bar/types'
import KzCourseBuyPopup from '../../src/components/kz-course/buy-popup.vue'
import KzPayPopup from '../../src/components/kz-pay/popup.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { createPayList } from '../../src/utils/pay'

/**
 * Written in the rgb() form so that they can be compared as plain strings with what style.color
 * returns.
 */
const MAIN = 'rgb(255, 102, 0)'
const LIGHT = 'rgb(153, 153, 153)'

let pinia: ReturnType<typeof createPinia>
// setActivePinia has to run before useCommonStore, which is called outside any component and finds
// its store through the active instance. bar() and open() install the same instance, so the
// components read these colours.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  useCommonStore().appStyle = { mainColor: MAIN, textLightColor: LIGHT }
})

/**
 * The entries differ on purpose: plain, with a link, with a badge, and active. The link decides
 * which of them reports a click through the action event.
 */
const ACTIONS: ActionBarItem[] = [
  { key: 'home', icon: 'home', label: '首页', test: 'a-home' },
  { key: 'contact', icon: 'service', label: '客服', link: 'contact', test: 'a-contact' },
  { key: 'cart', icon: 'store', label: '购物车', badge: 3, test: 'a-cart' },
  { key: 'favorite', icon: 'heart', label: '收藏', active: true, test: 'a-fav' },
]
const BUTTONS = [
  { key: 'add', text: '加入购物车', test: 'b-add' },
  { key: 'buy', text: '立即购买', test: 'b-buy' },
]

function bar(actions = ACTIONS): VueWrapper {
  return mount(KzActionBar, { props: { actions, buttons: BUTTONS }, global: { plugins: [pinia] } })
}
/**
 * get throws when nothing matches, so a missing element fails at the lookup and not in a later
 * assertion.
 */
const byTest = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`)

describe('KzActionBar', () => {
  it('reports the key of each action and button it owns; the contact action is the contact button', async () => {
    const w = bar()
    // The clicks are awaited one by one, so the emitted list keeps this order. The contact action
    // is left out because its tap belongs to the contact button inside it.
    for (const test of ['a-home', 'a-cart', 'a-fav', 'b-add', 'b-buy']) await byTest(w, test).trigger('click')
    expect(w.emitted('action')).toEqual([['home'], ['cart'], ['favorite'], ['add'], ['buy']])
    expect(byTest(w, 'a-contact').find('[data-link="contact"]').element.tagName).toBe('BUTTON')
    expect(byTest(w, 'a-contact').text()).toBe('客服')
  })

  // A button without a type submits the form around it, so the explicit type is checked along with
  // the tag.
  it('every tappable element is a button', () => {
    const w = bar()
    const tappable = ['a-home', 'a-cart', 'a-fav', 'b-add', 'b-buy'].map((t) => byTest(w, t).element)
    expect(tappable.map((e) => [e.tagName, e.getAttribute('type')])).toEqual(
      Array.from({ length: 5 }, () => ['BUTTON', 'button']),
    )
  })

  // The state must show in four places at once: colour, aria-pressed, class and icon fill.
  // aria-pressed is expected as the text 'false' when inactive, not as a missing attribute.
  it.each([
    [true, MAIN, 'true', true],
    [false, LIGHT, 'false', false],
  ])('an action with active %s is drawn in %s, pressed %s, filled %s', (active, colour, pressed, filled) => {
    const w = bar([{ key: 'favorite', icon: 'heart', label: '收藏', active, test: 'a-fav' }])
    const fav = byTest(w, 'a-fav')
    expect((fav.element as HTMLElement).style.color).toBe(colour)
    expect(fav.attributes('aria-pressed')).toBe(pressed)
    expect(fav.classes('is-active')).toBe(active)
    expect(fav.get('path').attributes('fill')).toBe(filled ? 'currentColor' : 'none')
  })

  it.each([
    [3, '3'],
    [0, null],
    [undefined, null],
  ])('a badge of %j shows %j', (badge, text) => {
    // find is used here because the badge may be absent: 0 and undefined must both give no element
    // at all, not an empty one or a "0".
    const w = bar([{ key: 'cart', icon: 'store', label: '购物车', badge, test: 'a-cart' }])
    const found = w.find('[data-test="action-bar-badge"]')
    expect(found.exists() ? found.text() : null).toBe(text)
  })

  it('the last button is the main one; the others are outlined', () => {
    const w = bar()
    expect([byTest(w, 'b-add').classes('is-second'), byTest(w, 'b-buy').classes('is-second')]).toEqual([true, false])
    expect((byTest(w, 'b-buy').element as HTMLElement).style.backgroundColor).toBe(MAIN)
  })
})

const COURSE = { name: '燃脂私教课', image: '/c.svg', price: '120.00', type_text: '私教课', start_sale: 5 }
/**
 * The last entry of each row is the data-test name of the popup; its mask is looked up as that
 * name plus '-mask'. The props are built once when the file loads, so both tests of a popup share
 * the same list object.
 */
const popups: [string, Component, Record<string, unknown>, string][] = [
  [
    'the buy popup',
    KzCourseBuyPopup,
    { course: COURSE, list: reactive(createPayList()), rate: 1, buyNum: 5, agree: false },
    'buy-popup',
  ],
  ['the pay popup', KzPayPopup, { list: createPayList(), amount: '12.50' }, 'pay-popup'],
]

describe.each(popups)('%s', (_name, component, props, test) => {
  const open = () => mount(component, { props: { show: true, ...props }, global: { plugins: [pinia] } })

  it('has a mask that is a button and closes it', async () => {
    const w = open()
    const mask = byTest(w, test + '-mask')
    expect([mask.element.tagName, mask.attributes('type'), mask.attributes('aria-label')]).toEqual([
      'BUTTON',
      'button',
      '关闭',
    ])
    await mask.trigger('click')
    // The show prop stays true in this mount, so the emitted false is the evidence of closing. The
    // nested array is one event with one argument, which also rules out a double emit.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('closes on Escape', async () => {
    const w = open()
    await byTest(w, test).trigger('keydown', { key: 'Escape' })
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

describe('the buy popup', () => {
  // 120.00 × 5 = 600.00 at factor 1, and 600.00 × 0.8 = 480.00. The factor applies to the total,
  // while the lesson count in the text stays 5.
  it.each([
    [1, '¥600.00/5节'],
    [0.8, '¥480.00/5节'],
  ])('at the price factor %s totals 120.00 × 5 as %s', (rate, text) => {
    const w = mount(KzCourseBuyPopup, {
      props: { course: COURSE, list: reactive(createPayList()), buyNum: 5, agree: false, show: true, rate },
      global: { plugins: [pinia] },
    })
    expect(byTest(w, 'buy-total').text()).toBe(text)
    expect(byTest(w, 'buy-tag').text()).toBe('私教课')
  })
})
