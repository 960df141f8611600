/*
 * Checks how a page layout turns a list of module records into drawn components, and how loosely
 * typed module settings are read. The lookup by page and type is tested first on its own; then
 * whole layouts are mounted through show() and judged by the root test ids that drawn() collects
 * in document order. The fakes are reset before each test, and answers for the notice and store
 * list routes are put back afterwards, because some modules fetch on mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as fakes from '../setup/mocks'

import KzLayout from '../../src/components/kz-layout/index.vue'
import { moduleComponent, moduleComponents, type LayoutPageKey } from '../../src/components/kz-layout/modules'
import { paramInt, paramText } from '../../src/components/kz-layout/params'
import type { ModuleRecord } from '../../src/store/modules/common'
import { flush } from '../pages/harness'

const { routes, ok, sentTo } = fakes

/**
 * The type doubles as the name, and data stays empty, so a drawn module depends on its type and
 * params alone.
 */
const mod = (type: string, params: Record<string, unknown> = {}): ModuleRecord => ({
  name: type,
  type,
  params,
  data: [],
})

/**
 * Makes a new pinia active and also installs it in the mount, so no store state carries over from
 * one mounted layout to the next.
 */
function show(pageKey: LayoutPageKey, items: ModuleRecord[], searchType?: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(KzLayout, { props: { pageKey, items, searchType }, global: { plugins: [pinia] } })
}

/** the modules drawn, top to bottom, by their root test ids */
const drawn = (w: ReturnType<typeof show>) => w.findAll('[data-test^="module-"]').map((m) => m.attributes('data-test'))

beforeEach(() => {
  fakes.resetFakes()
  routes.set('/coach/notice', () => ok({ info: '' }))
  routes.set('/store/lists', () => ok([]))
})

describe('which modules a page shows', () => {
  it.each([
    ['index', 'store', true],
    ['shop', 'store', false],
    ['user', 'store', false],
    ['index', 'coach', true],
    ['shop', 'course-category-tabs', true],
    ['index', 'empty', true],
    ['user', 'user-card', true],
    ['user', 'user-money', true],
    ['index', 'user-card', false],
    ['shop', 'user-statistics', false],
    ['index', 'no-such-type', false],
  ] as const)('on %s a %s module shows: %s', (page, type, shows) => {
    // The result is compared by identity with the registry entry. A type barred from a page and an
    // unknown type give the same undefined.
    expect(moduleComponent(page, type)).toBe(shows ? moduleComponents[type] : undefined)
  })
})

describe('a layout', () => {
  it('draws its modules in order, leaving out unknown types and types the page does not show', async () => {
    const items = [
      mod('title', { title: 'A' }),
      mod('store'),
      mod('no-such-type'),
      mod('empty', { height: 40 }),
      mod('title', { title: 'B' }),
    ]
    const w = show('shop', items)
    await flush()
    expect(drawn(w)).toEqual(['module-title', 'module-empty', 'module-title'])
    expect(w.findAll('[data-test="module-title"]').map((t) => t.text())).toEqual(['A', 'B'])
    // The store record was dropped before mounting and not merely hidden: a mounted one would have
    // requested its list. On the shop page five records therefore leave three roots and no call.
    expect(sentTo('/store/lists')).toHaveLength(0)
  })

  it('shows the store module on the home page', async () => {
    const w = show('index', [mod('store'), mod('title', { title: 'A' })])
    await flush()
    expect(drawn(w)).toEqual(['module-store', 'module-title'])
  })

  it('draws nothing for an empty list', () => {
    expect(show('index', []).html()).toBe('')
  })

  it('a spacer with height 40 is 40 rpx high and shows nothing', () => {
    const spacer = show('user', [mod('empty', { height: 40 })]).get('[data-test="module-empty"]')
    expect(spacer.attributes('style')).toContain('height: calc(40 * var(--rpx))')
    expect(spacer.text()).toBe('')
  })

  // The type is a prop of the layout, not a param of the record, so the placeholder proves that it
  // was passed down.
  it.each([
    [undefined, '搜索课程、门店、教练'],
    ['goods', '搜索商品'],
  ])('hands the search type %s to its search modules: placeholder %s', async (type, placeholder) => {
    const w = show('shop', [mod('search')], type)
    await flush()
    expect(w.get('[data-test="module-search"] input').attributes('placeholder')).toBe(placeholder)
  })
})

describe('module settings', () => {
  // Only text and numbers count as settings; an object, a boolean or undefined reads as '' and 0.
  // Whole numbers come from the leading digits and drop the fraction, so '20rpx' gives 20 and 12.7
  // gives 12.
  it.each([
    ['text', 'abc', 'abc', 0],
    ['number', 20, '20', 20],
    ['numeric text with a unit', '20rpx', '20rpx', 20],
    ['decimal', 12.7, '12.7', 12],
    ['missing', undefined, '', 0],
    ['object', { a: 1 }, '', 0],
    ['boolean', true, '', 0],
  ])('%s %j reads as text %j and as whole number %i', (_case, value, text, int) => {
    expect(paramText(value)).toBe(text)
    expect(paramInt(value)).toBe(int)
  })
})
