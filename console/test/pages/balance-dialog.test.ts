/*
 * Opens the balance dialog under the document body, types into its fields and submits it. Between
 * them the cases follow an adjustment along three paths: stopped by the dialog's own check,
 * accepted by the service, and refused by the service. Fetch is stubbed before mounting, and
 * emitted events show what the parent page would be told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import BalanceDialog from '../../src/pages/members/BalanceDialog.vue'
import { button, envelope } from './dom'

afterEach(() => {
  vi.unstubAllGlobals()
  // The wrappers are not unmounted, so leftover dialogs would otherwise be found by the next
  // test's document queries.
  document.body.innerHTML = ''
})

function field(name: string): HTMLInputElement | HTMLTextAreaElement {
  const el = document.querySelector(`[data-test="${name}"]`)
  // The data-test mark may sit on the input itself or on an element around it; both are handled.
  const input = el?.matches('input, textarea') ? el : el?.querySelector('input, textarea')
  if (!input) throw new Error(`no ${name}`)
  return input as HTMLInputElement
}

async function type(name: string, value: string) {
  const input = field(name)
  input.value = value
  // Setting value from script fires no event, so the input event is dispatched by hand for the
  // form to notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function submit() {
  button('确认调整').click()
  await flushPromises()
}

describe('the balance dialog', () => {
  it('shows the balance after a signed amount and refuses one that would go below zero', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    mount(BalanceDialog, { props: { modelValue: true, memberId: 3, money: '10.00' }, attachTo: document.body })
    await flushPromises()
    await type('balance-amount', '-2.5')
    // 10.00 less 2.5 leaves 7.50. The later -12 would leave -2.00, so a dash is shown in place of
    // a balance.
    expect(document.querySelector('[data-test="balance-after"]')?.textContent).toBe('¥7.50')
    await type('balance-amount', '-12')
    await type('balance-reason', '退还押金')
    expect(document.querySelector('[data-test="balance-after"]')?.textContent).toBe('—')
    await submit()
    await vi.waitFor(() => expect(document.body.textContent).toContain('余额不足，调整后不能小于0'))
    // The refusal comes from the dialog's own check, before any request is made.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('sends the amount and reason and hands the new balance to the page', async () => {
    const fetch = vi.fn(async () => envelope({ money: '35.50' }))
    vi.stubGlobal('fetch', fetch)
    const wrapper = mount(BalanceDialog, {
      props: { modelValue: true, memberId: 3, money: '10.00' },
      attachTo: document.body,
    })
    await flushPromises()
    await type('balance-amount', '25.5')
    await type('balance-reason', ' 前台现金充值 ')
    await submit()
    // The mock is declared without parameters, so the type of its recorded arguments has to be
    // cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/member/balance')
    // The amount travels as the typed text, not as a number, and the reason loses its outer
    // spaces.
    expect(JSON.parse(String(init.body))).toEqual({ id: 3, amount: '25.5', reason: '前台现金充值' })
    expect(wrapper.emitted('done')).toEqual([['35.50']])
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('keeps the dialog open on a refusal', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => envelope(null, 0, '余额不足，调整后不能小于0')),
    )
    const wrapper = mount(BalanceDialog, {
      props: { modelValue: true, memberId: 3, money: '10.00' },
      attachTo: document.body,
    })
    await flushPromises()
    // Taking 10 from 10.00 leaves exactly zero, which the dialog allows, so this refusal can come
    // only from the stubbed service.
    await type('balance-amount', '-10')
    await type('balance-reason', '扣减')
    await submit()
    expect(document.body.textContent).toContain('余额不足，调整后不能小于0')
    expect(wrapper.emitted('done')).toBeUndefined()
    // Without this event the parent keeps modelValue true and the typed values stay available.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
