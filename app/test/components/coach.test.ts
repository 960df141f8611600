/*
 * Tests the two coach cards on their own and then the module that loads coaches and draws them as
 * grid cards. The cards get a record directly and are checked for texts, chips and the page they
 * open. The module gets only ids, sends them to a faked '/coach/lists' route and draws what the
 * route answers, so a test must set its route before mounting and flush before looking at the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as fakes from '../setup/mocks'

import KzCoach from '../../src/components/kz-coach/index.vue'
import KzCoachGrad from '../../src/components/kz-coach/grad.vue'
import KzCoachRow from '../../src/components/kz-coach/row.vue'
import type { Coach } from '../../src/components/kz-coach/types'
import type { ModuleRecord } from '../../src/store/modules/common'
import { flush } from '../pages/harness'

const { routes, ok, refuse, sentTo, navigator } = fakes

/**
 * Overrides are spread last, so a test names just the fields it is about. A field passed as
 * undefined also replaces its default.
 */
const coach = (over: Partial<Coach> = {}): Coach => ({
  id: 7,
  realname: '李明',
  avatar: '/uploads/demo/coach-1.svg',
  score: 4.5,
  field_tags: ['增肌', '减脂'],
  coursenum: 120,
  ...over,
})

/** a fresh store for each mount: the cards read the theme from it */
function withStore() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return { plugins: [pinia] }
}

// The exactly-once checks count calls on fakes shared by all tests here, so each test has to start
// from a clean record.
beforeEach(() => fakes.resetFakes())

describe('coach row card', () => {
  // The rows fit rounding up with a floor of one star: 4.5 gives five, 3.1 gives four, and 0 still
  // gives one.
  it.each([
    [4.5, '五星教练'],
    [4, '四星教练'],
    [3.1, '四星教练'],
    [1, '一星教练'],
    [0, '一星教练'],
  ])('score %s carries the badge %s', (score, title) => {
    const w = mount(KzCoachRow, { props: { item: coach({ score }) }, global: withStore() })
    expect(w.get('[data-test="coach-star"]').text()).toBe(title)
  })

  it('shows one chip per speciality, the lesson count, and opens the coach page', async () => {
    const w = mount(KzCoachRow, { props: { item: coach({ coursenum: 36 }) }, global: withStore() })
    expect(w.findAll('[data-test="coach-tag"]').map((t) => t.text())).toEqual(['增肌', '减脂'])
    expect(w.get('[data-test="coach-count"]').text()).toBe('累计上课：36节')
    await w.trigger('click')
    // The second argument of navigateTo is left open; the url and the single call are what matter.
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/coach/detail?id=7', expect.anything())
  })

  it('draws without field_tags', () => {
    const item = coach()
    // Deleting the key, rather than emptying the list, covers a record that arrives without the
    // field at all.
    delete item.field_tags
    const w = mount(KzCoachRow, { props: { item }, global: withStore() })
    expect(w.findAll('[data-test="coach-tag"]')).toHaveLength(0)
    expect(w.text()).toContain('李明')
  })
})

describe('coach grid card', () => {
  // The label keeps its prefix even with nothing to list, and an empty array and undefined must
  // look the same.
  it.each([
    [['增肌', '减脂'], '擅长:增肌,减脂', 2],
    [['瑜伽'], '擅长:瑜伽', 1],
    [[], '擅长:', 0],
    [undefined, '擅长:', 0],
  ])('specialities %j read "%s" with %i chips', (tags, text, chips) => {
    const w = mount(KzCoachGrad, { props: { item: coach({ field_tags: tags }) }, global: withStore() })
    expect(w.get('[data-test="coach-skill"]').text()).toBe(text)
    expect(w.findAll('[data-test="coach-tag"]')).toHaveLength(chips)
  })

  it('opens the coach page of its record', async () => {
    const w = mount(KzCoachGrad, { props: { item: coach({ id: 3 }) }, global: withStore() })
    await w.trigger('click')
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/coach/detail?id=3', expect.anything())
  })
})

describe('coach module', () => {
  // An entry holds nothing but the coach id, so any name or score on screen must have come from
  // the request.
  const module = (ids: number[]): ModuleRecord => ({
    name: '明星教练',
    type: 'coach',
    params: {},
    data: ids.map((coach_id) => ({ coach_id })),
  })

  it('asks for the coaches its entries name, joined "7,2", and shows them in the answer order', async () => {
    // The route answers 2 before 7 although the ids are asked as 7 then 2, so the final check can
    // tell the answer's order from the module's.
    routes.set('/coach/lists', () => ok([coach({ id: 2, realname: '王芳' }), coach({ id: 7 })]))
    const w = mount(KzCoach, { props: { data: module([7, 2]) }, global: withStore() })
    await flush()
    const [req] = sentTo('/coach/lists')
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ ids: '7,2' })
    expect(fakes.ui.showLoading).not.toHaveBeenCalled()
    // The first two characters of a card's text are the coach's name, which holds as long as no
    // text is drawn before the name and the names have two characters.
    expect(w.findAll('[data-test="coach-grad"]').map((c) => c.text().slice(0, 2))).toEqual(['王芳', '李明'])
  })

  it('without a record asks with empty ids and shows nothing', async () => {
    routes.set('/coach/lists', () => ok([]))
    const w = mount(KzCoach, { global: withStore() })
    await flush()
    expect(sentTo('/coach/lists')[0].data).toEqual({ ids: '' })
    // get on the module's root proves that the module itself was drawn, so the zero cards do not
    // come from an empty mount.
    expect(w.get('[data-test="module-coach"]').findAll('[data-test="coach-grad"]')).toHaveLength(0)
  })

  it('stays empty when the request is refused', async () => {
    routes.set('/coach/lists', () => refuse('参数错误'))
    const w = mount(KzCoach, { props: { data: module([1]) }, global: withStore() })
    await flush()
    // A refusal must do two things: show its message to the user and leave the list empty without
    // throwing.
    expect(fakes.ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '参数错误' }))
    expect(w.findAll('[data-test="coach-grad"]')).toHaveLength(0)
  })
})
