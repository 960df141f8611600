/*
 * Checks the pure functions behind the layout editor: what a new module holds, which types a page
 * may add, how items are reordered, how chosen entities become module data, and what stops a
 * layout from being saved. Several cases start from newModule and change only the part under test,
 * so they lean on its default params and its empty data array. Neither a DOM nor a stubbed service
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  draftState,
  firstProblem,
  entityIds,
  MODULE_TYPES,
  moveItem,
  newModule,
  typesFor,
  withCategories,
  withEntityIds,
} from '../../src/pages/layout/modules'
import { isLink } from '../../src/components/links'

describe('layout modules', () => {
  // The settings each module type carries as the app reads them.
  it.each([
    ['search', []],
    [
      'banner',
      [
        'autoplay',
        'borderRadius',
        'height',
        'indicatorActiveColor',
        'indicatorColor',
        'indicatorDots',
        'interval',
        'lrmargin',
        'tbmargin',
      ],
    ],
    ['menu', ['bgColor', 'borderRadius', 'colnum', 'link', 'linktitle', 'textColor', 'title']],
    ['image', ['imgLayout']],
    ['title', ['link', 'linktitle', 'title']],
    ['store', []],
    ['coach', []],
    ['course-category-tabs', []],
    ['goods', []],
    ['empty', ['height']],
    ['user-card', []],
    ['user-statistics', []],
    ['user-money', []],
  ])('a new %s module has the settings its module reads and no entries', (type, keys) => {
    const module = newModule(type)
    expect(module.type).toBe(type)
    expect(module.name.length).toBeGreaterThan(0)
    // The actual keys are sorted before the comparison, so a row's keys must be written in sorted
    // order. Comparing the whole list catches an extra setting as well as a missing one.
    expect(Object.keys(module.params).sort()).toEqual(keys)
    expect(module.data).toEqual([])
  })

  it('offers each page only the types it shows', () => {
    expect(MODULE_TYPES).toHaveLength(13)
    expect(typesFor('index').map((t) => t.type)).toContain('store')
    expect(typesFor('shop').map((t) => t.type)).not.toContain('store')
    expect(typesFor('shop').map((t) => t.type)).not.toContain('user-card')
    // arrayContaining leaves room for other types on the user page and ignores their order; only
    // the three user types are required.
    expect(typesFor('user').map((t) => t.type)).toEqual(
      expect.arrayContaining(['user-card', 'user-statistics', 'user-money']),
    )
    expect(typesFor('user').map((t) => t.type)).not.toContain('store')
  })

  it('starts a banner that slides by itself with dots, as texts the app compares', () => {
    const { params } = newModule('banner')
    // Both values are the string 'true'. A boolean true would fail here.
    expect([params.indicatorDots, params.autoplay]).toEqual(['true', 'true'])
  })

  // The target index counts after the item has been taken out: moving 0 to 2 removes a, leaves b,
  // c, and inserts at 2, giving b, c, a. Targets of -1 and 3 lie outside the list and leave the
  // order unchanged.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
  ])('moves the item at %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c']
    expect(moveItem(list, from, to)).toEqual(expected)
    // A real move must not reorder the caller's array in place.
    expect(list).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['store', 'store_id'],
    ['coach', 'coach_id'],
    ['goods', 'goods_id'],
  ])('keeps a %s module as entries naming %s in the chosen order', (type, field) => {
    const module = newModule(type)
    // The ids are neither ascending nor descending, so a sort in either direction of the
    // conversion would show.
    module.data = withEntityIds(module, [7, 3, 9])
    expect(module.data).toEqual([{ [field]: 7 }, { [field]: 3 }, { [field]: 9 }])
    expect(entityIds(module)).toEqual([7, 3, 9])
  })

  it('keeps the typed name and intro of a category tab still chosen, and names a new one', () => {
    const before = [
      { course_category_id: 1, name: '私教', intro: '一对一' },
      { course_category_id: 2, name: '瑜伽', intro: '舒展' },
    ]
    // The result follows the order of the chosen categories, 3 then 1. Category 1 keeps its
    // earlier name 私教 although the category itself is now 私教课, category 2 is dropped because it is
    // no longer chosen, and category 3 starts with its own name and an empty intro.
    expect(
      withCategories(before, [
        { id: 3, name: '搏击' },
        { id: 1, name: '私教课' },
      ]),
    ).toEqual([
      { course_category_id: 3, name: '搏击', intro: '' },
      { course_category_id: 1, name: '私教', intro: '一对一' },
    ])
  })

  // Saving outranks unsaved changes, and unsaved changes outrank the stored draft. Version 0 with
  // nothing pending means there is no draft, so the state is published.
  it.each([
    [0, false, false, 'published'],
    [3, false, false, 'draft'],
    [0, true, false, 'unsaved'],
    [3, true, true, 'saving'],
  ] as const)('draft version %i, unsaved %s, saving %s: %s', (version, dirty, saving, state) => {
    expect(draftState(version, dirty, saving)).toBe(state)
  })

  // An empty link is accepted, so a link stays optional. '/pages/' fails because no page follows
  // the prefix, and 'pages/coach' fails for want of the leading slash.
  it.each([
    ['', true],
    ['share', true],
    ['contact', true],
    ['/pages/coach', true],
    ['/pages/course/list?cid=2&name=瑜伽', true],
    ['pages/coach', false],
    ['https://example.com', false],
    ['/pages/', false],
    ['javascript:alert(1)', false],
  ])('link %j is %s', (link, ok) => {
    expect(isLink(link)).toBe(ok)
  })

  it.each([
    ['banner', { image: '', link: '' }, '第2个模块：第1项请选择图片'],
    ['menu', { image: '/uploads/a.png', name: '约课', link: 'pages/coach' }, '第2个模块：第1项链接格式不正确'],
    ['image', { image: '/uploads/a.png', link: '/pages/coach' }, ''],
  ])('finds what keeps a %s entry from being saved', (type, entry, problem) => {
    const module = newModule(type)
    module.data.push(entry)
    // The search module takes position 1, so the module under test is reported as the second;
    // positions in the messages count from one across the whole layout.
    const layout = {
      page: { style: PAGE_STYLE, params: { navigationBarTitleText: '' } },
      item: [newModule('search'), module],
    }
    expect(firstProblem(layout)).toBe(problem)
  })

  it('finds a heading link the app cannot follow', () => {
    const title = newModule('title')
    // A title's link sits in params instead of a data entry, so the message names the module but
    // no entry number.
    title.params.link = 'www.example.com'
    const layout = { page: { style: PAGE_STYLE, params: { navigationBarTitleText: '' } }, item: [title] }
    expect(firstProblem(layout)).toBe('第1个模块：链接格式不正确')
  })
})

/**
 * Standing below the tests is fine because their bodies read it only when they run, after the
 * whole module has been evaluated.
 */
const PAGE_STYLE = {
  navigationBarTextStyle: '#000000',
  navigationBarBackgroundColor: '#ffffff',
  pageBackgroundColor: '#f5f6f8',
}
