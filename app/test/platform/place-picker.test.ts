/*
 * Runs the location picker as a user would: each test registers a source of places, opens the
 * sheet, works it through its data-test hooks in the document, and checks what the caller's
 * promise gives. The helpers turn that promise into a value holding either a place or an error, so
 * confirming and cancelling are checked the same way. The registered source and the document body
 * are shared between tests, so both are set up or cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { chooseLocation, PLACE_LIMIT, setPlaceSource, type Place } from '../../src/platform/place-picker'

const CANCEL = { errMsg: 'chooseLocation:fail cancel' }
// three studios around Guomao, Beijing, at growing distances from the centre below
const centre = { latitude: 39.9087, longitude: 116.4605 }
/**
 * Latitude alone already orders them: about 0.0003 degrees from the centre here, 0.0253 for the
 * next and 0.0743 for the last.
 */
const near: Place = { name: '国贸旗舰店', address: '朝阳区建国门外大街1号', latitude: 39.909, longitude: 116.461 }
const middle: Place = { name: '三里屯店', address: '朝阳区三里屯路19号', latitude: 39.934, longitude: 116.454 }
const far: Place = { name: '中关村店', address: '海淀区中关村大街27号', latitude: 39.983, longitude: 116.316 }

const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)
const $$ = (test: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]

/**
 * Several rounds of a timer turn plus a Vue tick, because one action can set off a chain of
 * promises and renders that a single tick would not finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

async function click(test: string, index = 0): Promise<void> {
  // An index with no element throws here, so a missing button fails the test at the click and not
  // at a later expectation.
  $$(test)[index].click()
  await settle()
}

async function type(test: string, value: string): Promise<void> {
  const input = $(test) as HTMLInputElement
  input.value = value
  // Setting the value from a script fires no event, so the input event is sent by hand for the
  // sheet to notice the text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

type Outcome = { place: Place } | { error: unknown }

/** Opens the picker and waits for its list; the outcome is held in a box so awaiting `open` does not wait for it. */
async function open(at: { latitude?: number; longitude?: number } = centre): Promise<{ outcome: Promise<Outcome> }> {
  // Both results become a fulfilled value, so a cancel that comes before the test awaits the
  // outcome is not reported as an unhandled rejection.
  const outcome = chooseLocation(at).then(
    (place): Outcome => ({ place }),
    (error: unknown): Outcome => ({ error }),
  )
  // the sheet is its own chunk: the first one takes a moment to arrive
  await vi.waitFor(() => {
    expect($('place-picker')).not.toBeNull()
    expect($('place-picker')?.textContent).not.toContain('加载中...')
  })
  await settle()
  return { outcome }
}

/** each listed place as "name address" */
const items = () => $$('place-picker-item').map((el) => [...el.children].map((c) => c.textContent).join(' '))

let source: ReturnType<typeof vi.fn<(lat: number, lng: number) => Promise<Place[]>>>

beforeEach(() => {
  // The farthest place comes first on purpose, so a nearest-first list can only result from the
  // picker's own sorting.
  source = vi.fn(() => Promise.resolve([far, near, middle]))
  setPlaceSource(source)
})

afterEach(() => {
  setPlaceSource(null)
  // Some tests end with the sheet still open, and its elements would otherwise be found by the
  // next test's queries.
  document.body.innerHTML = ''
})

describe('place picker', () => {
  it('shows 选择位置, marked as simulated, with the nearest places first', async () => {
    const { outcome } = await open()
    const sheet = $('place-picker')
    expect(sheet?.textContent).toContain('选择位置')
    expect(sheet?.textContent).toContain('模拟地图选点')
    expect(source).toHaveBeenCalledExactlyOnceWith(centre.latitude, centre.longitude)
    expect(items()).toEqual([
      `${near.name} ${near.address}`,
      `${middle.name} ${middle.address}`,
      `${far.name} ${far.address}`,
    ])
    await click('place-picker-cancel')
    await expect(outcome).resolves.toEqual({ error: CANCEL })
  })

  it('a tapped place is answered on confirm and the sheet goes away', async () => {
    const { outcome } = await open()
    expect(($('place-picker-confirm') as HTMLButtonElement).disabled).toBe(true)
    // Index 1 counts in the sorted list, near, middle, far, and not in the source's order, where
    // index 1 is the near one.
    await click('place-picker-item', 1)
    expect(($('place-picker-confirm') as HTMLButtonElement).disabled).toBe(false)
    await click('place-picker-confirm')
    await expect(outcome).resolves.toEqual({ place: middle })
    expect($('place-picker')).toBeNull()
  })

  it('a typed place takes the centre the picker opened at', async () => {
    const { outcome } = await open()
    // A listed place is chosen first to show that typing a name overrides it: the answer has the
    // centre's coordinates, not those of the tapped place. The spaces around the typed name are
    // trimmed off.
    await click('place-picker-item', 0)
    await type('place-picker-name', '  公司楼下  ')
    await type('place-picker-address', '建国路88号')
    await click('place-picker-confirm')
    await expect(outcome).resolves.toEqual({ place: { name: '公司楼下', address: '建国路88号', ...centre } })
  })

  // A name of spaces counts as empty. For a real name with no address, the answer repeats it, so
  // 公司楼下 is both name and address.
  it.each([
    ['', true],
    ['   ', true],
    ['公司楼下', false],
  ])(
    'a typed name %j leaves confirm disabled: %s; without an address the name stands for it',
    async (name, disabled) => {
      const { outcome } = await open()
      await type('place-picker-name', name)
      expect(($('place-picker-confirm') as HTMLButtonElement).disabled).toBe(disabled)
      if (disabled) {
        await click('place-picker-cancel')
        await expect(outcome).resolves.toEqual({ error: CANCEL })
      } else {
        await click('place-picker-confirm')
        await expect(outcome).resolves.toEqual({ place: { name, address: name, ...centre } })
      }
    },
  )

  it.each([
    ['the cancel button', () => click('place-picker-cancel')],
    [
      'the mask',
      async () => {
        // If no element has this class the optional call does nothing, the picker stays open and
        // the test times out waiting for the outcome.
        document.querySelector<HTMLElement>('.kz-place__mask')?.click()
        await settle()
      },
    ],
    [
      'Escape',
      async () => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
        await settle()
      },
    ],
  ])('%s rejects with chooseLocation:fail cancel', async (_how, dismiss) => {
    const { outcome } = await open()
    await dismiss()
    await expect(outcome).resolves.toEqual({ error: CANCEL })
    expect($('place-picker')).toBeNull()
  })

  it('a second picker dismisses the first', async () => {
    const { outcome: first } = await open()
    // Nothing in the test closes the first sheet, so its cancel can only come from this second
    // opening.
    const { outcome: second } = await open({ latitude: 30, longitude: 120 })
    await expect(first).resolves.toEqual({ error: CANCEL })
    expect($$('place-picker')).toHaveLength(1)
    expect(source).toHaveBeenLastCalledWith(30, 120)
    await click('place-picker-item', 0)
    await click('place-picker-confirm')
    expect(await second).toHaveProperty('place')
  })

  it('without a known position keeps the source order, and lists at most the limit', async () => {
    // Together with the two places put in front, the source gives the limit plus 7 entries, so the
    // last 7 must be cut.
    const many = Array.from({ length: PLACE_LIMIT + 5 }, (_, i) => ({ ...far, name: `门店${i + 1}` }))
    source.mockResolvedValueOnce([far, near, ...many])
    await open({})
    // The source is still asked when no position is known, with zeros in its place, but those
    // zeros must not be used for sorting: far stays ahead of near.
    expect(source).toHaveBeenCalledWith(0, 0)
    const list = items()
    expect(list).toHaveLength(PLACE_LIMIT)
    expect(list.slice(0, 3)).toEqual([
      `${far.name} ${far.address}`,
      `${near.name} ${near.address}`,
      `门店1 ${far.address}`,
    ])
  })

  it('drops entries without a name or a position', async () => {
    // An empty name or a NaN latitude removes an entry, while a missing address does not. The
    // third place is therefore listed with an empty address, which leaves the trailing space after
    // its name in the expected text.
    source.mockResolvedValueOnce([
      { ...near, name: '' },
      { ...middle, latitude: Number.NaN },
      { ...far, address: undefined } as unknown as Place,
    ])
    await open()
    expect(items()).toEqual([`${far.name} `])
  })

  it.each([
    ['no source is registered', () => setPlaceSource(null), '附近没有可选的地点'],
    ['the source fails', () => source.mockRejectedValueOnce(new Error('offline')), '加载失败'],
  ])('when %s the sheet says so and a typed place still works', async (_case, arrange, note) => {
    // Runs before the sheet opens, as the source is asked on opening, and replaces or overrides
    // the working source set for each test.
    arrange()
    const { outcome } = await open()
    expect(items()).toEqual([])
    expect($('place-picker')?.textContent).toContain(note)
    // The list is empty in both cases, so the typed name alone must be enough to confirm, with the
    // centre as its position.
    await type('place-picker-name', '家')
    await click('place-picker-confirm')
    await expect(outcome).resolves.toEqual({ place: { name: '家', address: '家', ...centre } })
  })
})
