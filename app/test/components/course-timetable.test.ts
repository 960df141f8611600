/*
 * Checks how the coach timetable draws dates and slots and which taps it reports. The lists come
 * from the real setDataList and setTimeList, run once for a fixed moment, so the marks and dates
 * do not depend on the day the tests run. The component keeps no choice of its own in these tests:
 * dateIndex and timeIndex come in as props, and taps go out as events. The selectable prop decides
 * whether slots are plain boxes or buttons.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as fakes from '../setup/mocks'

import KzCourseTimetable from '../../src/components/kz-course/timetable.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { setDataList, setTimeList, type SlotEntry } from '../../src/utils/timetable'

const MAIN = 'rgb(255, 102, 0)'
const MODULE_BG = 'rgb(250, 250, 250)'
const LIGHT = 'rgb(153, 153, 153)'

// 11:00 on 5 March in the chain: 09:00 and 10:30 have passed; 10:30 and 12:00 are taken as well
const NOW = new Date('2024-03-05T11:00:00+08:00')
const dateList = setDataList(NOW)
/**
 * Gives four slots, index 6 to 9, for the first date. Slot 6 has passed, 7 has passed and is
 * taken, 8 is taken but still ahead, and 9 is free, so each case of the marking occurs once.
 */
const timeList = setTimeList({
  dateIndex: 0,
  startTimeIndex: 6,
  endTimeIndex: 9,
  dateIsM: { '2024-03-05': [7, 8] },
  dateList,
  now: NOW,
})

/**
 * pinia is declared further down, which works because it is read when a test mounts, after
 * beforeEach has set it. The caller's props come last, so they can replace the shared lists.
 */
function mountTimetable(props: Record<string, unknown> = {}): VueWrapper {
  return mount(KzCourseTimetable, { props: { dateList, timeList, ...props }, global: { plugins: [pinia] } })
}
const slots = (w: VueWrapper) => w.findAll('[data-test="time-slot"]')

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  fakes.resetFakes()
  pinia = createPinia()
  setActivePinia(pinia)
  // Each role has its own colour, so an assertion on a colour also tells which theme field was
  // used.
  useCommonStore().appStyle = {
    mainColor: 'rgb(255, 102, 0)',
    pageModuleBgColor: 'rgb(250, 250, 250)',
    pageBgColor: 'rgb(240, 240, 240)',
    textMainColor: 'rgb(51, 51, 51)',
    textLightColor: 'rgb(153, 153, 153)',
  }
})

describe('coach timetable view', () => {
  it('shows the five dates with day and label, the selected one in the main colour', () => {
    const w = mountTimetable({ dateIndex: 2 })
    const dates = w.findAll('[data-test="date-item"]')
    expect(dates.map((d) => d.attributes('data-datestr'))).toEqual([
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
    ])
    expect(dates.map((d) => d.text())).toEqual(['5今日', '6周三', '7周四', '8周五', '9周六'])
    // Each date holds two spans: the day number first, then the label. The selected date colours
    // the text of its label but the background of its number.
    const labelColours = dates.map((d) => (d.findAll('span')[1].element as HTMLElement).style.color)
    expect(labelColours).toEqual(['rgb(51, 51, 51)', 'rgb(51, 51, 51)', MAIN, 'rgb(51, 51, 51)', 'rgb(51, 51, 51)'])
    expect((dates[2].find('span').element as HTMLElement).style.backgroundColor).toBe(MAIN)
  })

  it('marks each slot: "过" wins over "满", "过" in the module background colour, "满" in the main colour', () => {
    // Slot 7 is the deciding one: it is both past and taken, and must read "过". Slot 9 has an
    // empty mark and so no label, which is why three labels follow from four slots.
    const w = mountTimetable()
    expect(slots(w).map((s) => [s.attributes('data-index'), s.attributes('data-mark')])).toEqual([
      ['6', '过'],
      ['7', '过'],
      ['8', '满'],
      ['9', ''],
    ])
    const labels = w.findAll('[data-test="slot-label"]')
    expect(labels.map((l) => [l.text(), (l.element as HTMLElement).style.color])).toEqual([
      ['过', MODULE_BG],
      ['过', MODULE_BG],
      ['满', MAIN],
    ])
    // the triangle under "过" is grey; under "满" a tint of the main colour, never the white of the label
    const marks = w.findAll('[data-test="slot-mark"]')
    expect(marks.map((m) => [(m.element as HTMLElement).style.color, m.classes('is-full')])).toEqual([
      [LIGHT, false],
      [LIGHT, false],
      [MAIN, true],
    ])
    expect(slots(w)[3].find('[data-test="slot-mark"]').exists()).toBe(false)
    expect(slots(w)[0].find('.kz-icon--triangle').exists()).toBe(true)
  })

  it('reports date taps with their position', async () => {
    const w = mountTimetable()
    await w.findAll('[data-test="date-item"]')[3].trigger('click')
    expect(w.emitted('change-date')).toEqual([[3]])
  })

  // timeIndex is passed although nothing is selectable, to show that it is ignored. emitted
  // returns undefined, not an empty list, for an event that did not occur.
  it('for information only: slot taps report nothing and no slot shows as chosen', async () => {
    const w = mountTimetable({ timeIndex: 3 })
    await slots(w)[3].trigger('click')
    expect(w.emitted('change-time')).toBeUndefined()
    expect(w.findAll('[data-selected="true"]')).toHaveLength(0)
  })

  // timeIndex and the reported number are positions in timeList, while data-index is the slot's
  // number in the day: position 3 is slot 9, at 14:00. The tap on position 1 is reported although
  // that slot has passed, so refusing it is up to the listener. The choice stays on slot 9 after
  // both taps because the prop did not change.
  it('selectable: every slot tap reports the slot and its position, the chosen slot sits on the main colour', async () => {
    const w = mountTimetable({ selectable: true, timeIndex: 3 })
    await slots(w)[3].trigger('click')
    await slots(w)[1].trigger('click')
    const emitted = w.emitted('change-time') as [SlotEntry, number][]
    expect(emitted.map(([slot, p]) => [slot.value, p])).toEqual([
      ['14:00', 3],
      ['10:30', 1],
    ])
    const chosen = w.findAll('[data-selected="true"]')
    expect(chosen.map((s) => s.attributes('data-index'))).toEqual(['9'])
    expect((chosen[0].element as HTMLElement).style.backgroundColor).toBe(MAIN)
    expect((slots(w)[2].element as HTMLElement).style.backgroundColor).toBe('rgb(240, 240, 240)')
  })

  it('dates are buttons with the selected one pressed; slots are buttons only where they can be chosen', () => {
    const info = mountTimetable({ timeIndex: 3 })
    const dates = info.findAll('[data-test="date-item"]')
    expect(dates.map((d) => [d.element.tagName, d.attributes('type'), d.attributes('aria-pressed')])).toEqual([
      ['BUTTON', 'button', 'true'],
      ...Array.from({ length: 4 }, () => ['BUTTON', 'button', 'false']),
    ])
    // Where slots cannot be chosen, even aria-pressed must be absent, since a plain box has no
    // pressed state to announce.
    expect(slots(info).every((s) => s.element.tagName === 'DIV' && s.attributes('aria-pressed') === undefined)).toBe(
      true,
    )

    const pick = mountTimetable({ selectable: true, timeIndex: 3 })
    // Past and full slots are marked with aria-disabled. A native disabled attribute would stop
    // the click, and the test above needs their taps to be reported. The free slot has no such
    // attribute, which is turned into null for the comparison.
    expect(
      slots(pick).map((s) => [
        s.element.tagName,
        s.attributes('type'),
        s.attributes('aria-pressed'),
        s.attributes('aria-disabled') ?? null,
      ]),
    ).toEqual([
      ['BUTTON', 'button', 'false', 'true'],
      ['BUTTON', 'button', 'false', 'true'],
      ['BUTTON', 'button', 'false', 'true'],
      ['BUTTON', 'button', 'true', null],
    ])
  })

  it('draws no dates and no slots from empty lists', () => {
    const w = mountTimetable({ dateList: [], timeList: [] })
    expect(w.findAll('[data-test="date-item"]')).toHaveLength(0)
    expect(slots(w)).toHaveLength(0)
  })
})
