/*
 * Covers what detail pages and row actions share: loading one record, deciding on a row, and
 * reading a failure. The loader and the action are plain functions passed in by each test, so no
 * service is stubbed and the order and outcome of the answers are under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError, isStaleCopy, messageOf, STALE_COPY } from '../src/api/request'
import { useDecisions } from '../src/components/confirm'
import { useDetailRecord } from '../src/composables/detail-record'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('one detail record', () => {
  it('drops an answer that comes back after a newer question', async () => {
    // Keeps the resolver of each load, so the test can answer them in any order.
    const pending: ((value: string) => void)[] = []
    const detail = useDetailRecord(() => new Promise<string>((resolve) => pending.push(resolve)))
    void detail.load()
    void detail.load()
    // The newer question is answered first; the late 'first' must then not overwrite it.
    pending[1]!('second')
    await flushPromises()
    pending[0]!('first')
    await flushPromises()
    expect(detail.record.value).toBe('second')
    expect(detail.loading.value).toBe(false)
  })

  it('shows the failure and no record', async () => {
    let fail = false
    const detail = useDetailRecord(async () => {
      if (fail) throw new ApiError('订单不存在', 0)
      return 'order'
    })
    await detail.load()
    fail = true
    await detail.load()
    // The record of the earlier successful load is cleared too, so an old order never stands
    // beside the error.
    expect([detail.record.value, detail.error.value, detail.loading.value]).toEqual([null, '订单不存在', false])
  })
})

describe('a decision on a row', () => {
  it.each([
    [true, false],
    [false, true],
  ])('asks the list again whether it went through (%s) or not', async (through, dialogStays) => {
    const reload = vi.fn(async () => {})
    const decisions = useDecisions<{ id: number }>(reload)
    // Opens the reason dialog, whose state is checked after the decision.
    decisions.askReason({ id: 1 })
    const ok = await decisions.decide(async () => {
      if (!through) throw new ApiError('该申请已处理', 0)
    }, '已退款')
    expect(ok).toBe(through)
    // A refusal may mean someone else has already handled the row, so the list is reloaded in both
    // cases.
    expect(reload).toHaveBeenCalledTimes(1)
    // After a failure the dialog stays open; success closes it.
    expect(decisions.refuseOpen.value).toBe(dialogStays)
    expect(decisions.busy.value).toBe(false)
  })
})

describe('the refusal helpers', () => {
  // A stale copy needs all three: an ApiError, code 0 and the exact STALE_COPY message. Each false
  // row breaks one of them.
  it.each([
    [new ApiError(STALE_COPY, 0), true],
    [new ApiError(STALE_COPY, 500), false],
    [new ApiError('价格应大于 0', 0), false],
    [new Error(STALE_COPY), false],
  ])('tells a stale copy from other failures (%s)', (err, stale) => {
    expect(isStaleCopy(err)).toBe(stale)
  })

  it('gives the message of any failure', () => {
    // Something thrown that is not an Error, here a bare string, is its own message.
    expect([messageOf(new ApiError('没有权限', 403)), messageOf('断开')]).toEqual(['没有权限', '断开'])
  })
})
