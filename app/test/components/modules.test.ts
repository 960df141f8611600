/*
 * Checks the banner, menu and image modules in detail, and that these, search and title survive
 * being placed without a record. record() and entries() build the operator's data, show() mounts a
 * component with a themed store, and assertions read the resulting styles, attributes and
 * navigation calls. Settings may arrive as text or numbers, and many cases fix how such values are
 * read. The latest wrapper is unmounted after each test and real timers are restored, as the
 * autoplay cases replace them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import * as fakes from '../setup/mocks'

import KzBanner from '../../src/components/kz-banner/index.vue'
import KzImage from '../../src/components/kz-image/index.vue'
import KzMenu from '../../src/components/kz-menu/index.vue'
import KzSearch from '../../src/components/kz-search/index.vue'
import KzTitle from '../../src/components/kz-title/index.vue'
import { DEFAULT_RATIO } from '../../src/components/kz-image/ratios'
import { useCommonStore, type ModuleRecord } from '../../src/store/modules/common'
import { flush } from '../pages/harness'

const { navigator: nav, routes, ok } = fakes
/**
 * Expected animation options of a page push, shared by the link checks of banner, menu and image.
 */
const PUSH = { animationType: 'pop-in', animationDuration: 300 }

function withStore() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useCommonStore().appStyle = { mainColor: '#00c878', textLightColor: '#999999', pageModuleBgColor: '#ffffff' }
  return { plugins: [pinia] }
}

/**
 * Data defaults to an empty list, so a record can be built from settings alone.
 */
const record = (type: string, params: Record<string, unknown>, data: Record<string, unknown>[] = []): ModuleRecord => ({
  name: type,
  type,
  params,
  data,
})
/**
 * Numbers pictures and links from 1, so index 1 has pic-2 and /pages/p2. The extra fields are
 * spread last and could override the image or link.
 */
const entries = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({
    image: `/uploads/demo/pic-${i + 1}.svg`,
    link: `/pages/p${i + 1}`,
    ...extra(i),
  }))

let wrapper: VueWrapper | undefined
function show(component: Component, data?: ModuleRecord): VueWrapper {
  // Without data no prop is passed at all, which is different from passing a record with an empty
  // list.
  wrapper = mount(component, { props: data ? { data } : {}, global: withStore() })
  return wrapper
}

beforeEach(() => {
  fakes.resetFakes()
  // Needed because KzSearch is among the components mounted below and asks for its notice on
  // mount.
  routes.set('/coach/notice', () => ok({ info: '' }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Has an effect only after the autoplay cases. Left out, fake timers would leak into later
  // tests, where waiting on real timers could hang.
  vi.useRealTimers()
})

describe('modules placed without a record', () => {
  // A module with no record must still draw its root and must not throw on absent params or data.
  it.each([
    [KzSearch, 'module-search'],
    [KzBanner, 'module-banner'],
    [KzMenu, 'module-menu'],
    [KzImage, 'module-image'],
    [KzTitle, 'module-title'],
  ] as const)('%# draws its empty root %s with no entries', async (component, testId) => {
    const w = show(component)
    await flush()
    expect(w.find(`[data-test="${testId}"]`).exists()).toBe(true)
    expect(w.findAll('[data-test="link"]')).toHaveLength(0)
    expect(w.findAll('img')).toHaveLength(0)
  })
})

describe('banner', () => {
  const banner = (params: Record<string, unknown>, n = 3) => record('banner', params, entries(n))
  const dots = (w: VueWrapper) => w.findAll('[data-test="banner-dot"]')

  // Nothing is awaited after mounting, so this is the first render. The box takes its size from
  // the settings, and the page therefore does not jump when pictures load.
  it('keeps the box at its height and margins before any picture arrives, the first slide fetched first', () => {
    const w = show(KzBanner, banner({ height: 340, borderRadius: 16, tbmargin: 20, lrmargin: 30 }))
    const style = w.get('.kz-banner__box').attributes('style')
    expect(style).toContain('--kz-banner-height: calc(340 * var(--rpx))')
    expect(style).toContain('--kz-banner-tb: calc(20 * var(--rpx))')
    expect(style).toContain('--kz-banner-lr: calc(30 * var(--rpx))')
    expect(style).toContain('--kz-banner-radius: calc(16 * var(--rpx))')
    const images = w.findAll('[data-test="banner-image"]')
    expect(images.map((i) => i.attributes('src'))).toEqual([
      'http://img.test/uploads/demo/pic-1.svg',
      'http://img.test/uploads/demo/pic-2.svg',
      'http://img.test/uploads/demo/pic-3.svg',
    ])
    // Only the first slide is visible at the start, so it alone is fetched eagerly with high
    // priority; the other two are marked low and do not compete with it.
    expect(images[0].attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    expect(images.slice(1).map((i) => i.attributes('fetchpriority'))).toEqual(['low', 'low'])
  })

  // The switch is the text 'true'. The boolean true does not count, and neither does an absent
  // value, so both give zero dots.
  it.each([
    ['true', 3],
    ['false', 0],
    [undefined, 0],
    [true, 0],
  ])('indicatorDots %j shows %i dots', async (indicatorDots, count) => {
    const w = show(KzBanner, banner({ indicatorDots }))
    await flush()
    expect(dots(w)).toHaveLength(count)
  })

  // Nothing has moved yet, so the first dot is the current one and has the active colour.
  it('colours the dots, the current one in indicatorActiveColor', async () => {
    const w = show(
      KzBanner,
      banner({ indicatorDots: 'true', indicatorColor: 'rgb(1, 2, 3)', indicatorActiveColor: 'rgb(9, 9, 9)' }),
    )
    await flush()
    expect(dots(w).map((d) => d.attributes('style'))).toEqual([
      'background-color: rgb(9, 9, 9);',
      'background-color: rgb(1, 2, 3);',
      'background-color: rgb(1, 2, 3);',
    ])
  })

  // Autoplay also needs the text 'true'. Without an interval a slide lasts 5000 ms, and with
  // autoplay off the interval has no effect.
  it.each([
    ['true', 3000, 3000],
    ['true', undefined, 5000],
    ['false', 3000, 0],
    [undefined, 3000, 0],
  ])('autoplay %j with interval %j slides every %i ms (0: never)', async (autoplay, interval, every) => {
    // Installed before mounting, so that the banner's timer is created on the fake clock.
    vi.useFakeTimers()
    const w = show(KzBanner, banner({ indicatorDots: 'true', autoplay, interval }))
    await vi.advanceTimersByTimeAsync(50)
    // The marked dot is the only sign of the current slide used here, which is why indicatorDots
    // is on in these cases.
    const current = () => dots(w).findIndex((d) => d.classes('kz-banner__dot--on'))
    expect(current()).toBe(0)
    if (every) {
      // Brackets the first change. With 3000 ms the clock stands at 50 + 2900 = 2950, just before
      // it, and then at 3150, just after. The margin absorbs small delays in starting the timer.
      await vi.advanceTimersByTimeAsync(every - 100)
      expect(current()).toBe(0)
      await vi.advanceTimersByTimeAsync(200)
      expect(current()).toBe(1)
      // wraps from the last slide to the first
      await vi.advanceTimersByTimeAsync(every * 2)
      expect(current()).toBe(0)
    } else {
      // Four times the default interval, long enough to expose a timer that should not be running.
      await vi.advanceTimersByTimeAsync(20000)
      expect(current()).toBe(0)
    }
  })

  it('a slide follows the link rule', async () => {
    const w = show(KzBanner, banner({}, 2))
    const links = w.findAll('[data-test="link"]')
    expect(links.map((l) => l.attributes('data-link'))).toEqual(['/pages/p1', '/pages/p2'])
    // Clicks the second slide, so a mix-up of slides and links would push /pages/p1 and fail.
    await links[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/p2', PUSH)
  })

  // The name sits in one place only. A linked slide has it as the link's aria-label, with an empty
  // alt so that it is not read twice; a slide without a link has it as the picture's alt.
  it("names each picture: the operator's title, else what its link does or opens; a picture of no link is its title", () => {
    const slides = [
      { image: '/a.png', link: '/pages/coach' },
      { image: '/b.png', link: 'share' },
      { image: '/c.png', link: '/pages/vip/vip', title: ' 新人礼 ' },
      { image: '/d.png', link: '', title: '开业海报' },
      { image: '/e.png', link: '' },
    ]
    const w = show(KzBanner, record('banner', {}, slides))
    expect(w.findAll('[data-test="link"]').map((l) => l.attributes('aria-label'))).toEqual([
      '私教',
      '分享',
      '新人礼',
      undefined,
      undefined,
    ])
    expect(w.findAll('[data-test="banner-image"]').map((i) => i.attributes('alt'))).toEqual([
      '',
      '',
      '',
      '开业海报',
      '',
    ])
  })

  // With a single slide there is nothing to switch to, so the number of slides overrides the
  // setting.
  it('one slide shows no dots even with indicatorDots "true"', async () => {
    const w = show(KzBanner, banner({ indicatorDots: 'true' }, 1))
    await flush()
    expect(dots(w)).toHaveLength(0)
  })

  // The default height is 300 rpx, so the box does not collapse when the operator leaves the
  // setting out.
  it('without a height it is as tall as the phone carousel', () => {
    expect(show(KzBanner, banner({})).get('.kz-banner__box').attributes('style')).toContain(
      '--kz-banner-height: calc(300 * var(--rpx))',
    )
  })
})

describe('menu', () => {
  // Entries are named by position, 入口1, 入口2 and so on, so a wrong order would show in the texts.
  const menu = (params: Record<string, unknown>, n = 5) =>
    record(
      'menu',
      params,
      entries(n, (i) => ({ name: `入口${i + 1}` })),
    )
  const iconSizes = (w: VueWrapper) => w.findAll('[data-test="menu-icon"]').map((i) => Number(i.attributes('width')))

  // The icon size follows the column count: 90 for three and 80 for four. With five columns the
  // first icon is 110 and the rest are 90. The text '5' must behave like the number.
  it.each([
    [3, [90, 90, 90, 90, 90]],
    [4, [80, 80, 80, 80, 80]],
    [5, [110, 90, 90, 90, 90]],
    ['5', [110, 90, 90, 90, 90]],
  ])('colnum %j: %j rpx icons in as many columns', (colnum, sizes) => {
    const w = show(KzMenu, menu({ colnum }))
    expect(iconSizes(w)).toEqual(sizes)
    // The width attribute holds the bare number, while the style scales the same number by the rpx
    // unit; both are checked so they cannot drift apart.
    expect(w.get('[data-test="menu-icon"]').attributes('style')).toContain(`width: calc(${sizes[0]} * var(--rpx))`)
    expect(w.get('.kz-menu__grid').attributes('style')).toContain(`repeat(${Number(colnum)}, minmax(0, 1fr))`)
  })

  it('names each entry under its icon in textColor inside the styled box', () => {
    const w = show(KzMenu, menu({ colnum: 4, bgColor: '#fafafa', borderRadius: 16, textColor: '#222222' }, 2))
    expect(w.findAll('.kz-menu__name').map((n) => n.text())).toEqual(['入口1', '入口2'])
    const style = w.get('[data-test="module-menu"]').attributes('style')
    expect(style).toContain('background-color: #fafafa')
    expect(style).toContain('--kz-menu-radius: calc(16 * var(--rpx))')
    expect(style).toContain('color: #222222')
  })

  // The title decides whether a heading exists. Its link goes with it, so only the five entry
  // links remain and /pages/shop/category is not among them.
  it('without a title shows no heading even when linktitle is set', () => {
    const w = show(KzMenu, menu({ colnum: 4, linktitle: '全部', link: '/pages/shop/category' }))
    expect(w.find('[data-test="menu-heading"]').exists()).toBe(false)
    expect(w.findAll('[data-test="link"]').map((l) => l.attributes('data-link'))).toEqual([
      '/pages/p1',
      '/pages/p2',
      '/pages/p3',
      '/pages/p4',
      '/pages/p5',
    ])
  })

  it('a heading with linktitle links on the right; without linktitle it is the title alone', async () => {
    const w = show(KzMenu, menu({ colnum: 4, title: '逛一逛', linktitle: '全部分类', link: '/pages/shop/category' }, 1))
    const heading = w.get('[data-test="menu-heading"]')
    expect(heading.get('.kz-menu__title').text()).toBe('逛一逛')
    // Searched inside the heading, because the entry below it is drawn with the same link test id.
    await heading.get('[data-test="link"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/shop/category', PUSH)

    const bare = show(KzMenu, menu({ colnum: 4, title: '常用功能' }, 1))
    expect(bare.get('[data-test="menu-heading"]').find('[data-test="link"]').exists()).toBe(false)
  })

  // Clicks the third entry, whose number is one above its index: [2] leads to /pages/p3.
  it('an entry follows the link rule', async () => {
    const w = show(KzMenu, menu({ colnum: 5 }))
    await w.findAll('[data-test="link"]')[2].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/p3', PUSH)
  })
})

describe('image showcase', () => {
  const showcase = (imgLayout: unknown, n: number) => record('image', { imgLayout }, entries(n))
  // Counts the pictures in each column; layouts drawn without column elements give an empty list.
  const columns = (w: VueWrapper) => w.findAll('.kz-image__column').map((c) => c.findAll('img').length)

  // Layouts 3 and 4 have a fixed number of places, so five entries show 3 pictures and six show 4.
  // Layout 3 splits them into one picture in the first column and two in the second. A number
  // outside 1 to 4, such as 9, falls back to layout 1, and the text '2' is read as 2.
  it.each([
    [1, 3, 3, []],
    [2, 3, 3, []],
    [3, 3, 3, [1, 2]],
    [3, 5, 3, [1, 2]],
    [4, 4, 4, []],
    [4, 6, 4, []],
    ['2', 2, 2, []],
    [9, 2, 2, []],
  ])('imgLayout %j with %i entries: %i pictures, columns %j', (imgLayout, n, shown, cols) => {
    const w = show(KzImage, showcase(imgLayout, n))
    const layout = [1, 2, 3, 4].includes(Number(imgLayout)) ? Number(imgLayout) : 1
    expect(w.get('[data-test="module-image"]').classes()).toContain(`kz-image--layout-${layout}`)
    expect(w.findAll('[data-test="image-item"]')).toHaveLength(shown)
    expect(columns(w)).toEqual(cols)
  })

  // Until a picture has loaded, its box uses DEFAULT_RATIO to reserve the space, so lazy loading
  // does not move what lies below.
  it('pictures load lazily in boxes that hold a height, and a box takes its picture proportion once known', async () => {
    const w = show(KzImage, showcase(3, 3))
    const cells = () => w.findAll('.kz-image__cell').map((c) => c.attributes('style'))
    expect(cells()).toEqual(Array(3).fill(`aspect-ratio: ${DEFAULT_RATIO};`))
    expect(w.findAll('img').every((i) => i.attributes('loading') === 'lazy')).toBe(true)

    const first = w.get('img')
    // The test environment is given the natural size by hand, before the load event, because the
    // size is read when that event arrives.
    Object.defineProperties(first.element, { naturalWidth: { value: 345 }, naturalHeight: { value: 420 } })
    await first.trigger('load')
    expect(cells()[0]).toBe('aspect-ratio: 345 / 420;')

    // the same picture in a page built again starts at its own proportion
    const again = mount(KzImage, { props: { data: showcase(1, 1) }, global: withStore() })
    expect(again.get('.kz-image__cell').attributes('style')).toBe('aspect-ratio: 345 / 420;')
    again.unmount()
  })

  // Uses pic-2, because pic-1 was given a proportion in the test above. The load event fires
  // without a usable natural size, and the default has to stay in place instead of a ratio built
  // from zeros.
  it('a picture that fails to give a size keeps the box as it is', async () => {
    const w = show(KzImage, showcase(1, 2))
    const second = w.findAll('img')[1]
    await second.trigger('load')
    expect(w.findAll('.kz-image__cell')[1].attributes('style')).toBe(`aspect-ratio: ${DEFAULT_RATIO};`)
  })

  // The second picture is clicked, so its own link has to be followed and not the first one's.
  it('a picture follows the link rule', async () => {
    const w = show(KzImage, showcase(2, 2))
    await w.findAll('[data-test="link"]')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/p2', PUSH)
  })
})
