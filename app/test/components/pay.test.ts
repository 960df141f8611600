/*
 * Mounts the payment list and the payment popup and checks them through their `data-test` hooks,
 * their emitted events and the list they are given. Most cases build that list with
 * `createPayList()`, wrapped in `reactive` so that a tap inside the component shows both on screen
 * and in the test's own copy. `chosenMethod` then reads the choice back from that same list, with
 * an empty string meaning that nothing is chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'

import '../setup/mocks'

import KzPayList from '../../src/components/kz-pay/list.vue'
import KzPayPopup from '../../src/components/kz-pay/popup.vue'
import { chosenMethod, createPayList, type PayMethodEntry } from '../../src/utils/pay'

/**
 * Makes a new Pinia both active and installed, so code inside the mounted component and store
 * calls outside it share one instance. Calling it per mount keeps state from leaking between
 * cases.
 */
function withStore() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return { plugins: [pinia] }
}

const rows = (w: VueWrapper) => w.findAll('[data-test="pay-method"]')
/**
 * Gives one mark per row, in row order. A row with neither icon becomes '?', so a missing icon
 * shows up in the compared array instead of passing as unselected.
 */
const radioGlyphs = (w: VueWrapper) =>
  rows(w).map((r) =>
    r.find('.kz-icon--radio-a').exists() ? 'radio-a' : r.find('.kz-icon--radio').exists() ? 'radio' : '?',
  )

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('KzPayList', () => {
  it('shows each entry with its icon, name and radio mark', () => {
    const w = mount(KzPayList, { props: { list: reactive(createPayList()) }, global: withStore() })
    expect(rows(w).map((r) => r.attributes('data-method'))).toEqual(['balance', 'wechat'])
    expect(rows(w).map((r) => r.text())).toEqual(['余额支付', '微信支付'])
    expect(rows(w)[0].find('.kz-icon--balance').exists()).toBe(true)
    expect(rows(w)[1].find('.kz-icon--wechat').exists()).toBe(true)
    expect(radioGlyphs(w)).toEqual(['radio', 'radio-a'])
  })

  it('toggles the page’s own list through the radio marks and says what is chosen', async () => {
    const list = reactive(createPayList())
    const w = mount(KzPayList, { props: { list }, global: withStore() })
    const radio = (i: number) => w.findAll('[data-test="pay-method-radio"]')[i]
    // The list starts with wechat selected, so this tap must both select balance and clear wechat:
    // ['radio', 'radio-a'] becomes ['radio-a', 'radio'].
    await radio(0).trigger('click')
    expect(chosenMethod(list)).toBe('balance')
    expect(radioGlyphs(w)).toEqual(['radio-a', 'radio'])
    // Tapping the selected entry again clears it without falling back to another one, and the
    // second `change` event carries the empty string.
    await radio(0).trigger('click')
    expect(chosenMethod(list)).toBe('')
    expect(radioGlyphs(w)).toEqual(['radio', 'radio'])
    expect(w.emitted('change')).toEqual([['balance'], ['']])
  })

  it('the radio marks are buttons of one radio group whose checked state follows the choice', async () => {
    const w = mount(KzPayList, { props: { list: reactive(createPayList()) }, global: withStore() })
    expect(w.get('.kz-pay-list').attributes('role')).toBe('radiogroup')
    const marks = () =>
      w
        .findAll('[data-test="pay-method-radio"]')
        .map((r) => [
          r.element.tagName,
          r.attributes('type'),
          r.attributes('role'),
          r.attributes('aria-label'),
          r.attributes('aria-checked'),
        ])
    expect(marks()).toEqual([
      ['BUTTON', 'button', 'radio', '余额支付', 'false'],
      ['BUTTON', 'button', 'radio', '微信支付', 'true'],
    ])
    await w.findAll('[data-test="pay-method-radio"]')[0].trigger('click')
    expect(marks().map((m) => m[4])).toEqual(['true', 'false'])
  })

  it('hides entries whose state is off, and a tap still selects the entry at its own position', async () => {
    // Balance is hidden and wechat starts unselected, so the single visible row is position 0 on
    // screen but index 1 in the list. A component that used the screen position would flip
    // balance; the expected [false, true] rules that out.
    const list: PayMethodEntry[] = reactive(
      createPayList().map((e) => (e.method === 'balance' ? { ...e, state: false } : { ...e, select: false })),
    )
    const w = mount(KzPayList, { props: { list }, global: withStore() })
    expect(rows(w).map((r) => r.attributes('data-method'))).toEqual(['wechat'])
    await w.get('[data-test="pay-method-radio"]').trigger('click')
    expect(list.map((e) => e.select)).toEqual([false, true])
  })
})

describe('KzPayPopup', () => {
  const open = (amount?: string | null) =>
    mount(KzPayPopup, { props: { show: true, list: reactive(createPayList()), amount }, global: withStore() })

  it.each<[string, string | null | undefined, string]>([
    ['the order total', '12.50', '支付金额12.50元'],
    ['0.00 for an empty total', '', '支付金额0.00元'],
    ['0.00 for a missing total', undefined, '支付金额0.00元'],
    ['0.00 for a null total', null, '支付金额0.00元'],
  ])('shows %s', (_name, amount, text) => {
    const w = open(amount)
    expect(w.get('[data-test="pay-popup-amount"]').text()).toBe(text)
    expect(w.text()).toContain('支付方式')
    expect(rows(w)).toHaveLength(2)
  })

  it('toggles on a mask tap and submits on 确认支付', async () => {
    const w = open('12.50')
    await w.get('[data-test="pay-popup-mask"]').trigger('click')
    // The test only records the event and never changes `show`, which therefore stays true. That
    // is why the submit button can still be found in the next step.
    expect(w.emitted('update:show')).toEqual([[false]])
    await w.get('[data-test="pay-popup-submit"]').trigger('click')
    expect(w.get('[data-test="pay-popup-submit"]').text()).toBe('确认支付')
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it('draws nothing while hidden', () => {
    const w = mount(KzPayPopup, { props: { show: false, list: createPayList() }, global: withStore() })
    expect(w.find('[data-test="pay-popup"]').exists()).toBe(false)
  })
})
