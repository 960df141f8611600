/*
 * Mounts the dialog component into the real document body and checks what it shows and emits. One
 * helper mounts it for each test and keeps the wrapper in a shared variable, which the hook after
 * each test unmounts, so no dialog stays behind in the body to disturb the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import * as fakes from '../setup/mocks'

import KzDialog from '../../src/components/kz-dialog/index.vue'

let wrapper: VueWrapper | null = null

/**
 * Attached to the document because a detached element cannot become `document.activeElement`,
 * which the focus test reads. `props` is spread last, so a test overrides only what it names.
 */
function open(props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(KzDialog, {
    props: { show: true, title: '物流信息', test: 'logistics-popup', ...props },
    slots: { default: '<p data-test="inside">承运公司</p>' },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  return wrapper
}

beforeEach(() => fakes.resetFakes())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('centred dialog', () => {
  it('is a labelled dialog that takes the focus, so that Escape closes it at once', async () => {
    const w = open()
    await nextTick()
    await nextTick()
    const box = w.get('[role="dialog"]')
    expect(box.attributes('aria-label')).toBe('物流信息')
    expect(document.activeElement).toBe(box.element)
    await box.trigger('keydown', { key: 'Escape' })
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('toggles on the mask and has a button only when given its text', async () => {
    const w = open()
    expect(w.find('[data-test="logistics-popup-submit"]').exists()).toBe(false)
    await w.get('[data-test="logistics-popup-mask"]').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])

    // The `show` prop is still true, because nothing here writes the emitted false back, so the
    // same mounted dialog can now be given its button.
    await w.setProps({ submit: '确认', test: 'refund-popup', submitTest: 'refund-submit' })
    await w.get('[data-test="refund-submit"]').trigger('click')
    expect(w.get('[data-test="refund-submit"]').text()).toBe('确认')
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it('draws nothing while hidden', () => {
    const w = open({ show: false })
    expect(w.find('[data-test="logistics-popup"]').exists()).toBe(false)
  })
})
