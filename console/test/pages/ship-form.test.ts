/*
 * Fills in and submits the shipping form against a stubbed fetch, covering its three outcomes:
 * stopped by its own checks, accepted by the service, and refused by it. `fill` types both fields,
 * submits and waits for the promises, so each test can look at the requests and the emitted events
 * straight away. The events matter as much as the texts, since they are how the parent page learns
 * the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ShipForm from '../../src/pages/orders/ShipForm.vue'
import { envelope } from './dom'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function fill(wrapper: ReturnType<typeof mount>, company: string, no: string) {
  // The selector has two halves because the data-test attribute may sit on the input itself or on
  // an element around it.
  await wrapper.find('[data-test="ship-company"] input, input[data-test="ship-company"]').setValue(company)
  await wrapper.find('[data-test="ship-no"] input, input[data-test="ship-no"]').setValue(no)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('the ship form', () => {
  it('sends nothing while the carrier or the waybill is wrong, and says why', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const wrapper = mount(ShipForm, { props: { orderId: 7 }, attachTo: document.body })
    // Both fields are wrong at once: the carrier is empty, and 'SF 12' has an allowed length but
    // contains a space. Both messages must therefore appear together.
    await fill(wrapper, '', 'SF 12')
    expect(fetch).not.toHaveBeenCalled()
    // the form shows its messages a moment after the check
    await vi.waitFor(() => {
      expect(wrapper.text()).toContain('请选择或输入承运公司')
      expect(wrapper.text()).toContain('运单号为 1 到 50 位字母、数字或短横线')
    })
    expect(wrapper.emitted('shipped')).toBeUndefined()
  })

  it('ships with the typed carrier and the trimmed waybill, then tells the page', async () => {
    const fetch = vi.fn(async () => envelope({ status: 2, status_text: '待收货' }))
    vi.stubGlobal('fetch', fetch)
    const wrapper = mount(ShipForm, { props: { orderId: 7 }, attachTo: document.body })
    await fill(wrapper, '本地同城配送', ' SF-001 ')
    expect(fetch).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast before the URL and the request can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/order/ship')
    // The spaces around ' SF-001 ' are gone in the body, and a carrier typed freely is sent as it
    // stands.
    expect(JSON.parse(String(init.body))).toEqual({ id: 7, delivery_company: '本地同城配送', delivery_no: 'SF-001' })
    expect(wrapper.emitted('shipped')).toHaveLength(1)
    expect(wrapper.emitted('refused')).toBeUndefined()
  })

  it('shows the refusal and stays', async () => {
    // Code 0 with a message is a refusal by the service. The input itself is valid here, so the
    // request does go out.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => envelope(null, 0, '订单不是待发货状态')),
    )
    const wrapper = mount(ShipForm, { props: { orderId: 7 }, attachTo: document.body })
    await fill(wrapper, '顺丰速运', 'SF001')
    expect(document.body.textContent).toContain('订单不是待发货状态')
    expect(wrapper.emitted('shipped')).toBeUndefined()
    // A refusal has an event of its own, emitted once, so the parent can tell it from a shipment.
    expect(wrapper.emitted('refused')).toHaveLength(1)
  })
})
