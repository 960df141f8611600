/*
 * Tests the record form composable without a component, by calling `open` and `save` on it and
 * comparing the requests with its refs. `service` hands out prepared responses in order, so each
 * test lists its answers in the sequence the calls are made. The thread through most tests is the
 * version: it comes with a load or a save, goes back with the next save, and decides whether that
 * save is stale. `formFrom`, which copies a record into the shape of a blank form, is tested on
 * its own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STALE_COPY } from '../src/api/request'
import { formFrom, useRecordForm } from '../src/composables/record-form'

interface Plan {
  id: number
  version: number
  name: string
  price: string
}

function envelope(data: unknown, code = 1, msg = '') {
  return new Response(JSON.stringify({ code, msg, data }))
}

/** A stand-in service: answers each call in turn and keeps what was asked. */
function service(...answers: Response[]) {
  const calls: { url: string; body: unknown }[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Loads have no body and are kept as undefined. Saves are kept as parsed JSON, so they can be
    // compared as objects.
    calls.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    const next = answers.shift()
    // A call beyond the prepared answers rejects, so an extra request does not get a made-up
    // reply.
    if (!next) throw new Error(`unexpected call ${url}`)
    return next
  })
  vi.stubGlobal('fetch', fetch)
  return calls
}

function planForm(confirm = true) {
  // Both callbacks are spies: `confirmReload` answers the stale question with `confirm`, and
  // `notify` receives the message of other refusals.
  const confirmReload = vi.fn(async () => confirm)
  const notify = vi.fn()
  const form = useRecordForm<Plan, { name: string; price: string }>({
    family: '/vip',
    blank: () => ({ name: '', price: '' }),
    fromRecord: (r) => ({ name: r.name, price: r.price }),
    confirmReload,
    notify,
  })
  return { form, confirmReload, notify }
}

afterEach(() => vi.unstubAllGlobals())

describe('useRecordForm', () => {
  it('saves a new record without an id or version, then edits it with the version answered', async () => {
    const calls = service(envelope({ id: 7, version: 1 }), envelope({ id: 7, version: 2 }))
    const { form } = planForm()
    await form.open()
    form.form.value.name = '月卡'
    expect(await form.save()).toEqual({ id: 7, version: 1 })
    form.form.value.name = '季卡'
    await form.save()
    // The new record goes out with id 0 and no version at all. The answer's id 7 and version 1 are
    // then used by the second save without a load in between.
    expect(calls.map((c) => [c.url, c.body])).toEqual([
      ['/admin/api/vip/save', { name: '月卡', price: '', id: 0 }],
      ['/admin/api/vip/save', { name: '季卡', price: '', id: 7, version: 1 }],
    ])
    expect([form.id.value, form.version.value]).toEqual([7, 2])
  })

  it('loads a record and sends back the version it was loaded with', async () => {
    const calls = service(
      envelope({ id: 3, version: 5, name: '年卡', price: '999.00' }),
      envelope({ id: 3, version: 6 }),
    )
    const { form } = planForm()
    expect(await form.open(3)).toBe(true)
    expect(form.form.value).toEqual({ name: '年卡', price: '999.00' })
    form.form.value.price = '899.00'
    await form.save()
    expect(calls[0].url).toBe('/admin/api/vip/detail?id=3')
    // The version belongs to the load and not to the edit: 5 came with the detail answer, and 6 is
    // taken over once the save succeeds.
    expect(calls[1].body).toEqual({ name: '年卡', price: '899.00', id: 3, version: 5 })
    expect(form.version.value).toBe(6)
  })

  // When the operator agrees, the form takes the other person's name and version 9. When they
  // decline, their own edit and the old version 5 stay.
  it.each([
    [true, { name: '新名字', price: '1.00' }, 9],
    [false, { name: '我的修改', price: '1.00' }, 5],
  ])('on a stale save, reloading when the operator agrees (%s)', async (agree, formAfter, versionAfter) => {
    // The queue holds the load and the refused save, and a second load only for the case that
    // agrees. A reload without consent would run out of answers.
    const answers = [envelope({ id: 3, version: 5, name: '年卡', price: '1.00' }), envelope(null, 0, STALE_COPY)]
    if (agree) answers.push(envelope({ id: 3, version: 9, name: '新名字', price: '1.00' }))
    const calls = service(...answers)
    const { form, confirmReload, notify } = planForm(agree)
    confirmReload.mockImplementation(async () => {
      // `saving` must already be false while the question is open, so the form is not held in its
      // saving state until the operator answers.
      expect(form.saving.value).toBe(false)
      return agree
    })
    await form.open(3)
    form.form.value.name = '我的修改'
    expect(await form.save()).toBeNull()
    expect(confirmReload).toHaveBeenCalledWith(STALE_COPY)
    // A stale copy is handled through the question alone, so the same message is not shown a
    // second time as a notice.
    expect(notify).not.toHaveBeenCalled()
    expect(form.form.value).toEqual(formAfter)
    expect(form.version.value).toBe(versionAfter)
    expect(calls.length).toBe(agree ? 3 : 2)
  })

  it('shows any other refusal and keeps the form and version', async () => {
    service(envelope({ id: 3, version: 5, name: '年卡', price: '1.00' }), envelope(null, 0, '价格应大于 0'))
    const { form, confirmReload, notify } = planForm()
    await form.open(3)
    form.form.value.price = '0'
    expect(await form.save()).toBeNull()
    expect(notify).toHaveBeenCalledWith('价格应大于 0')
    expect(confirmReload).not.toHaveBeenCalled()
    // The rejected price '0' stays in the form for correction, the version is still the loaded 5,
    // and `saving` is lowered again after the failure.
    expect([form.form.value.price, form.version.value, form.saving.value]).toEqual(['0', 5, false])
  })

  it('drops the late answer of a record no longer open', async () => {
    // The promise executor runs at once, so this placeholder is replaced by the real `resolve`
    // before the test calls it. It is there because TypeScript cannot see that assignment.
    let releaseFirst: (r: Response) => void = () => {}
    const first = new Promise<Response>((resolve) => (releaseFirst = resolve))
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockReturnValueOnce(first)
        .mockResolvedValueOnce(envelope({ id: 2, version: 1, name: '次卡', price: '5.00' })),
    )
    const { form } = planForm()
    // Not awaited on purpose: record 1 must still be pending when record 2 is opened and answered.
    const older = form.open(1)
    await form.open(2)
    releaseFirst(envelope({ id: 1, version: 4, name: '年卡', price: '1.00' }))
    // The overtaken `open` resolves to false instead of throwing, and the id, version and fields
    // of record 2 are left as they were.
    expect(await older).toBe(false)
    expect([form.id.value, form.version.value, form.form.value.name]).toEqual([2, 1, '次卡'])
  })

  it('passes the loaded record to the body builder', async () => {
    const calls = service(envelope({ id: 3, version: 5, name: '年卡', price: '1.00' }), envelope({ id: 3, version: 6 }))
    const form = useRecordForm<Plan, { name: string }>({
      family: '/vip',
      blank: () => ({ name: '' }),
      fromRecord: (r) => ({ name: r.name }),
      toBody: (f, loaded) => ({ name: f.name, was: loaded?.name }),
      notify: vi.fn(),
    })
    await form.open(3)
    form.form.value.name = '两年卡'
    await form.save()
    // `was` holds the name as loaded, not as edited, so `toBody` sees the untouched record. The id
    // and version are added to whatever it returns.
    expect(calls[1].body).toEqual({ name: '两年卡', was: '年卡', id: 3, version: 5 })
  })
})

describe('formFrom', () => {
  it('takes the blank form’s fields from the record, as copies', () => {
    const record = { id: 1, version: 2, name: '国贸店', images: ['/uploads/a.jpg'], createtime: 5 }
    const form = formFrom({ name: '', images: [] as string[], city: '北京' }, record)
    // The blank form decides the fields: id, version and createtime are dropped, and city, which
    // the record lacks, keeps its default.
    expect(form).toEqual({ name: '国贸店', images: ['/uploads/a.jpg'], city: '北京' })
    // Pushing to the form's array shows that it is a copy. With a shared array the edit would also
    // change the loaded record.
    form.images.push('/uploads/b.jpg')
    expect(record.images).toEqual(['/uploads/a.jpg'])
  })
})
