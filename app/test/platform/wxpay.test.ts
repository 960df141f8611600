/*
 * Runs the sandbox payment flow against a DOM sheet and a fake HTTP transport. requestPayment
 * first looks the order up at the gateway, then shows a sheet in the document, and its promise
 * stays pending until a button is clicked or a request fails. Tests that reach the sheet therefore
 * start the payment without awaiting it, wait for the sheet, click, and only then await the
 * result. The transport logs requests in the shared `sent` array, so their order can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../src/config'
import { setTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http'
import { requestPayment, setWxpayProvider, type AppPayOrder } from '../../src/platform/providers/wxpay'

/**
 * The assertions follow two of these fields: prepayid goes into the order lookup and the
 * confirmation, sign into the confirmation alone.
 */
const ORDER_INFO: AppPayOrder = {
  appid: 'wxapp1',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  timestamp: '1766640000',
  sign: 'c2lnbmVk',
}

let sent: HttpRequest[]
type Answer = { data: unknown; status?: number }

/** The sandbox gateway: answers by path; a path without an answer is a 404. */
function gateway(answers: Record<string, Answer>): void {
  // The request is logged before an answer is looked up, so one that ends in the 404 branch still
  // counts in `sent`. Matching uses the pathname alone, so the host and any query string play no
  // part.
  setTransport((req) => {
    sent.push(req)
    const path = new URL(req.url).pathname
    const a = answers[path]
    return Promise.resolve<HttpResponse>(
      a
        ? { statusCode: a.status ?? 200, data: a.data, header: {} }
        : { statusCode: 404, data: 'Not Found', header: {} },
    )
  })
}

const PENDING = { prepayid: ORDER_INFO.prepayid, amount: '12.50', description: '燃脂私教课 ×5', status: 'pending' }

async function sheet(): Promise<HTMLElement> {
  // Throwing while the sheet is absent makes vi.waitFor try again; returning null would end the
  // wait at once with nothing to click.
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('[data-test="wxpay-sandbox"]')
    if (!el) throw new Error('no pay sheet yet')
    return el
  })
}

function el(root: ParentNode, testId: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(`[data-test="${testId}"]`)
  if (!found) throw new Error(`no ${testId}`)
  return found
}

/**
 * Looks once, without waiting, so false after the promise has settled means the sheet was already
 * gone by then.
 */
const sheetShown = () => document.querySelector('[data-test="wxpay-sandbox"]') !== null

beforeEach(() => {
  sent = []
  document.body.innerHTML = ''
})
afterEach(() => {
  // Both setters change module state that outlives a test, so a fake left in place would answer
  // the next test's payment.
  setTransport(null)
  setWxpayProvider(null)
})

describe('sandbox WeChat Pay', () => {
  it('shows the amount the gateway holds, and 确认支付 confirms with the prepay id and signature', async () => {
    gateway({ '/sandbox/wxpay/order': { data: PENDING }, '/sandbox/wxpay/confirm': { data: { errcode: 0 } } })
    const paying = requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })
    const root = await sheet()
    expect(root.textContent).toContain('模拟微信支付')
    expect(root.textContent).toContain('沙箱')
    expect(el(root, 'wxpay-sandbox-amount').textContent).toBe('¥12.50')
    expect(sent).toEqual([
      { url: config.base_url + '/sandbox/wxpay/order', method: 'GET', data: { prepayid: 'wx2026prepay' } },
    ])
    el(root, 'wxpay-sandbox-confirm').click()
    await expect(paying).resolves.toBeUndefined()
    expect(sent[1]).toEqual({
      url: config.base_url + '/sandbox/wxpay/confirm',
      method: 'POST',
      data: { prepayid: 'wx2026prepay', sign: 'c2lnbmVk' },
    })
    expect(sheetShown()).toBe(false)
  })

  it('取消 rejects with the cancel message and confirms nothing', async () => {
    gateway({ '/sandbox/wxpay/order': { data: PENDING }, '/sandbox/wxpay/confirm': { data: { errcode: 0 } } })
    const paying = requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })
    el(await sheet(), 'wxpay-sandbox-cancel').click()
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // The gateway has an answer ready for a confirmation, so its absence from the log is what
    // proves that cancelling sent none.
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/sandbox/wxpay/order'])
    expect(sheetShown()).toBe(false)
  })

  it.each<[string, Record<string, unknown>]>([
    ['the order information as JSON text', { orderInfo: JSON.stringify(ORDER_INFO) }],
    ['the fields at the top level', { ...ORDER_INFO }],
  ])('reads the prepay id and signature from %s', async (_name, fields) => {
    gateway({ '/sandbox/wxpay/order': { data: PENDING }, '/sandbox/wxpay/confirm': { data: { errcode: 0 } } })
    const paying = requestPayment({ provider: 'wxpay', ...fields })
    el(await sheet(), 'wxpay-sandbox-confirm').click()
    await expect(paying).resolves.toBeUndefined()
    expect(sent[1].data).toEqual({ prepayid: 'wx2026prepay', sign: 'c2lnbmVk' })
  })

  // Three kinds of failure are told apart: HTTP 200 with an errcode uses the body's errmsg, a 500
  // reports the status and ignores the body text, and a 200 without an amount counts as an unknown
  // order.
  it.each<[string, Record<string, Answer>, string]>([
    [
      'the gateway does not know the prepay id',
      { '/sandbox/wxpay/order': { data: { errcode: 404, errmsg: 'order not found' } } },
      'requestPayment:fail order not found',
    ],
    [
      'the gateway answers HTTP 500',
      { '/sandbox/wxpay/order': { data: 'boom', status: 500 } },
      'requestPayment:fail sandbox answered 500',
    ],
    [
      'the gateway answers without an amount',
      { '/sandbox/wxpay/order': { data: { prepayid: 'wx2026prepay' } } },
      'requestPayment:fail unknown order',
    ],
  ])('fails without a sheet when %s', async (_name, answers, errMsg) => {
    gateway(answers)
    await expect(requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })).rejects.toEqual({ errMsg })
    expect(sheetShown()).toBe(false)
  })

  // Success needs an explicit errcode of 0: the empty object in the second row carries no error,
  // yet the payment still fails.
  it.each<[string, Answer, string]>([
    ['refuses the signature', { data: { errcode: 1, errmsg: 'sign mismatch' } }, 'requestPayment:fail sign mismatch'],
    ['answers without errcode 0', { data: {} }, 'requestPayment:fail sandbox did not confirm'],
    ['is unreachable', { data: '', status: 502 }, 'requestPayment:fail sandbox answered 502'],
  ])('fails and closes the sheet when the confirmation %s', async (_name, confirm, errMsg) => {
    gateway({ '/sandbox/wxpay/order': { data: PENDING }, '/sandbox/wxpay/confirm': confirm })
    const paying = requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })
    el(await sheet(), 'wxpay-sandbox-confirm').click()
    await expect(paying).rejects.toEqual({ errMsg })
    expect(sheetShown()).toBe(false)
  })

  it('refuses an order without prepay id or signature before asking the gateway', async () => {
    // With no answers set, a request sent by mistake would be logged and end in a 404.
    gateway({})
    await expect(requestPayment({ provider: 'wxpay', orderInfo: { ...ORDER_INFO, sign: '' } })).rejects.toEqual({
      errMsg: 'requestPayment:fail invalid order info',
    })
    expect(sent).toEqual([])
  })

  it('shows a busy confirm button while the gateway confirms, so a second tap sends nothing', async () => {
    // Holds the resolver of the confirmation request. It is assigned when the transport receives
    // that request, so answer() has an effect only after the first click has sent it.
    let answer: (r: HttpResponse) => void = () => undefined
    setTransport((req) => {
      sent.push(req)
      if (req.url.endsWith('/sandbox/wxpay/order'))
        return Promise.resolve({ statusCode: 200, data: PENDING, header: {} })
      return new Promise<HttpResponse>((resolve) => (answer = resolve))
    })
    const paying = requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })
    const root = await sheet()
    const confirm = el(root, 'wxpay-sandbox-confirm') as HTMLButtonElement
    confirm.click()
    await vi.waitFor(() => expect(confirm.textContent).toContain('支付中'))
    confirm.click()
    // Cancelling while the confirmation is under way must not win either: the payment still
    // resolves below.
    el(root, 'wxpay-sandbox-cancel').click()
    answer({ statusCode: 200, data: { errcode: 0 }, header: {} })
    await expect(paying).resolves.toBeUndefined()
    expect(sent.filter((r) => r.url.endsWith('/confirm'))).toHaveLength(1)
  })
})

describe('setWxpayProvider', () => {
  it('hands requests to the plugged-in provider, and null brings the sandbox back', async () => {
    const native = { requestPayment: vi.fn(() => Promise.resolve()) }
    setWxpayProvider(native)
    await requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })
    expect(native.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: ORDER_INFO })
    setWxpayProvider(null)
    // The empty gateway makes the sandbox recognisable: its 404 message cannot come from the
    // native mock, which resolves, and the mock's call count stays at 1.
    gateway({})
    await expect(requestPayment({ provider: 'wxpay', orderInfo: ORDER_INFO })).rejects.toEqual({
      errMsg: 'requestPayment:fail sandbox answered 404',
    })
    expect(native.requestPayment).toHaveBeenCalledTimes(1)
  })
})
