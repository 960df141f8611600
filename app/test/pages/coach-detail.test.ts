/*
 * Mounts the coach detail page against in-memory fakes and checks both what it sends and what it
 * renders. `open` installs the answer for '/coach/detail' and then mounts, since the page asks for
 * its record while mounting and a route set later would miss that request. Tests then find
 * elements by their data-test attribute, fire clicks and read the calls recorded by the faked UI,
 * media and navigator. Those fakes are shared by the module and reset before each test, while each
 * `open` starts with a fresh pinia.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as fakes from '../setup/mocks'
import type { HttpResponse } from '../../src/platform/http'

// Vitest hoists this call above the imports, so the factory fetches the fake with its own dynamic
// import instead of leaning on a top-level binding.
vi.mock('../../src/utils/html', async () => (await import('../utils/fakes')).html)
// The share sheet draws posters on a canvas; here only what the page hands it matters.
vi.mock('../../src/components/kz-share/index.vue', () => ({
  default: defineComponent({
    name: 'KzShare',
    props: { posterType: { type: String, default: '' }, posterInfo: { type: Object, default: null }, value: Boolean },
    emits: ['update:value'],
    // The returned render function reads `props` each time it runs, so the data attributes follow
    // whatever the page passes later, not just the first values.
    setup(props, { emit }) {
      return () =>
        h('div', {
          'data-test': 'share-stub',
          'data-type': props.posterType,
          'data-open': String(props.value),
          'data-name': (props.posterInfo as { realname?: string } | undefined)?.realname,
          // Stands in for the sheet closing itself: it emits false and changes nothing locally, so
          // `data-open` turns false only if the page writes the value back.
          onClick: () => emit('update:value', false),
        })
    },
  }),
}))

import CoachDetailPage from '../../src/pages/coach/detail.vue'
import type { CoachDetail } from '../../src/components/kz-coach/types'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'

const { routes, ok, refuse, sentTo, navigator, media, html } = fakes

/**
 * A complete record whose numbers the tests rely on: score 4.5 gives 90%, three `pcll_images` give
 * three certificates, and `total_comment` 12 differs on purpose-free grounds from the two comments
 * listed. Overrides are spread shallowly, so a passed array replaces the default one whole.
 */
const detail = (over: Partial<CoachDetail> = {}): CoachDetail => ({
  id: 7,
  realname: '李明',
  avatar: '/uploads/demo/coach-1.svg',
  score: 4.5,
  field_tags: ['增肌', '减脂'],
  coursenum: 120,
  photo_images: ['/uploads/demo/p1.svg', '/uploads/demo/p2.svg'],
  pcll_images: ['/uploads/demo/c1.svg', '/uploads/demo/c2.svg', '/uploads/demo/c3.svg'],
  intro: '<p>十年教龄</p><script>alert(1)</script>',
  course_intro: '周一至周五 9:00-18:00',
  course: [],
  comment: [
    { id: 2, content: '<b>很专业</b>', user: { avatar: '/u2.svg', nickname: '小王' } },
    { id: 1, content: '耐心', user: { avatar: '/u1.svg', nickname: '小张' } },
  ],
  total_comment: 12,
  store: { id: 1, name: '国贸旗舰店' },
  favorite: null,
  ...over,
})

/**
 * Leaving out `record` gives the default coach, while an explicit null bypasses the default
 * parameter, makes the route refuse and opens the page with id 9. `setup` runs after the pinia is
 * created and before the mount, so store values it writes are there when the page first reads
 * them.
 */
async function open(record: CoachDetail | null = detail(), setup?: () => void) {
  const pinia = freshPinia()
  setup?.()
  routes.set('/coach/detail', () => (record ? ok(record) : refuse('内容不存在')))
  return mountPage(CoachDetailPage, 'pages/coach/detail', { id: String(record?.id ?? 9) }, pinia)
}

/**
 * `get` throws when the element is missing, so an expected empty string still proves that the
 * element is rendered.
 */
const text = (w: Awaited<ReturnType<typeof open>>['wrapper'], id: string) => w.get(`[data-test="${id}"]`).text()
// the figures are stacked blocks: the spaces between them in the markup are not on screen
const blocks = (w: Awaited<ReturnType<typeof open>>['wrapper'], id: string) => text(w, id).replace(/\s+/g, '')

beforeEach(() => {
  // Calls recorded by one test would otherwise count in the next, and checks such as
  // `toHaveBeenCalledTimes(1)` would depend on the order of tests.
  fakes.resetFakes()
  // the pages log refusals and positions; keep the run readable
})

describe('coach page', () => {
  it('asks for the coach with "加载中..." and shows nothing before the answer', async () => {
    // This promise never settles, which holds the page in its loading state for all the checks
    // below.
    routes.set('/coach/detail', () => new Promise<HttpResponse>(() => undefined))
    const { wrapper } = await mountPage(CoachDetailPage, 'pages/coach/detail', { id: '7' })
    // The query carries the id as the string '7', but the request must hold the number 7;
    // `toEqual` tells the two apart.
    expect(sentTo('/coach/detail').map((r) => r.data)).toEqual([{ id: 7 }])
    expect(fakes.ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(wrapper.find('[data-test="coach-detail"]').exists()).toBe(false)
  })

  it('stays blank when the coach does not exist', async () => {
    const { wrapper } = await open(null)
    expect(fakes.ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容不存在' }))
    expect(wrapper.find('[data-test="coach-detail"]').exists()).toBe(false)
  })

  // The rate is the score as a share of five: 4.5 / 5 = 0.9, shown as 90%. The zero row makes sure
  // that a score of 0 is printed as a value and not left out as if missing.
  it.each([
    [4.5, '90%'],
    [4, '80%'],
    [4.9, '98%'],
    [0, '0%'],
  ])('a score of %s shows the approval rate %s', async (score, rate) => {
    const { wrapper } = await open(detail({ score }))
    expect(text(wrapper, 'coach-approval')).toBe(rate)
  })

  it('shows the lessons taught and the certificate count; a tap previews the first certificate of all, looping', async () => {
    const { wrapper } = await open()
    expect(blocks(wrapper, 'coach-figures')).toBe('120节累计上课90%好评率3项专业证书')
    await wrapper.get('[data-test="coach-certs"]').trigger('click')
    expect(media.previewImage).toHaveBeenCalledTimes(1)
    const [{ urls, current, loop }] = media.previewImage.mock.calls[0] as unknown as [
      { urls: string[]; current: number; loop: boolean },
    ]
    // `new URL` throws on a relative path, so this also requires the page to hand over absolute
    // addresses; comparing the pathnames keeps the host out of the check.
    expect(urls.map((u) => new URL(u).pathname)).toEqual([
      '/uploads/demo/c1.svg',
      '/uploads/demo/c2.svg',
      '/uploads/demo/c3.svg',
    ])
    expect([current, loop]).toEqual([0, true])
  })

  // 99 is the last total printed in full and 100 the first one capped. The record still lists two
  // comments in each row, so the title must come from `total_comment` and not from the length of
  // the list.
  it.each([
    [99, '评价(99)'],
    [100, '评价(99+)'],
    [250, '评价(99+)'],
    [0, '评价(0)'],
  ])('%i comments head the comments as %s', async (total, title) => {
    const { wrapper } = await open(detail({ total_comment: total }))
    expect(text(wrapper, 'coach-comments-title')).toBe(title)
  })

  it('lists the comments in order, their text as plain text', async () => {
    const { wrapper } = await open()
    const entries = wrapper.findAll('[data-test="coach-comment"]')
    // The fixture has id 2 before id 1, so this order shows that the page keeps the order of the
    // answer and does not sort by id. Had the markup been interpreted, the tags would be absent
    // from the text.
    expect(entries.map((e) => e.text())).toEqual(['小王<b>很专业</b>', '小张耐心'])
    expect(entries[0].find('b').exists()).toBe(false)
  })

  it.each([
    [['增肌', '减脂'], '增肌,减脂'],
    [['瑜伽'], '瑜伽'],
    [[], ''],
  ])('specialities %j read "%s"', async (tags, shown) => {
    const { wrapper } = await open(detail({ field_tags: tags }))
    expect(text(wrapper, 'coach-tags')).toBe(shown)
  })

  it('renders the introduction through the sanitiser and the timetable as text', async () => {
    const { wrapper } = await open()
    // Checks the raw input of the sanitiser, while the next line checks its output in the DOM;
    // together they show that the page renders the returned value and not the original string.
    expect(html.sanitizeHtml).toHaveBeenCalledWith('<p>十年教龄</p><script>alert(1)</script>')
    expect(wrapper.get('[data-test="coach-intro"]').element.innerHTML).toBe('<p>十年教龄</p>')
    expect(text(wrapper, 'coach-course-intro')).toBe('周一至周五 9:00-18:00')
    for (const heading of ['教练介绍', '擅长领域', '课程安排']) expect(text(wrapper, 'coach-detail')).toContain(heading)
  })

  it('shows the album and previews the tapped photo over the album', async () => {
    const { wrapper } = await open()
    const thumbs = wrapper.findAll('[data-test="coach-album-photo"]')
    expect(thumbs).toHaveLength(2)
    await thumbs[1].trigger('click')
    // The second thumbnail has index 1, so a page that ignored the tapped position and passed 0
    // would fail here.
    expect(media.previewImage).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ current: 1, loop: true }))
  })

  it('without photos keeps an empty carousel and shows no album; without courses no course block', async () => {
    const { wrapper } = await open(detail({ photo_images: [], course: [] }))
    // The carousel is fetched with `get`, so it has to exist even with no pictures, whereas the
    // two blocks below must be absent altogether.
    expect(wrapper.get('[data-test="coach-photos"]').findAll('img')).toHaveLength(0)
    expect(wrapper.find('[data-test="coach-album"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="coach-courses"]').exists()).toBe(false)
  })

  it("shows the coach's courses as row cards", async () => {
    const course = {
      id: 3,
      name: '燃脂',
      image: '/c.svg',
      duration: 45,
      total_sales: 8,
      price: '99.00',
      line_price: '199.00',
      category_id: 1,
    }
    const { wrapper } = await open(detail({ course: [course, { ...course, id: 4 }] }))
    expect(wrapper.get('[data-test="coach-courses"]').findAll('[data-test="course-row"]')).toHaveLength(2)
    expect(text(wrapper, 'coach-courses')).toContain('教练课程')
  })

  it('sets the share information of the coach, and resets it when the page is left', async () => {
    const { entry } = await open(detail(), () => {
      // Written before the mount so that the page has site-wide defaults to return to; the last
      // assertion expects exactly this title and image.
      useCommonStore().sysShareConfig = { title: '健身', image: '/share.png' }
    })
    const common = useCommonStore()
    // The title joins the store name and the coach's name from the record, and the image is the
    // avatar path as it was received.
    expect(common.shareConfig).toMatchObject({
      title: '推荐 国贸旗舰店 李明 教练',
      image: '/uploads/demo/coach-1.svg',
      path: '/pages/coach/detail?spm=0.2.7.0&id=7',
    })
    // The unload callbacks are run by hand, and `void` drops whatever they return. Nothing is
    // awaited before the next check, so the reset has to happen synchronously.
    for (const cb of entry.hooks.unload) void cb()
    expect(common.shareConfig).toMatchObject({ title: '健身', image: '/share.png', path: '/pages/index?spm=0.1.0.0' })
  })

  it('the share icon opens the coach poster sheet, which closes itself', async () => {
    const { wrapper } = await open()
    const sheet = () => wrapper.get('[data-test="share-stub"]')
    expect(sheet().attributes()).toMatchObject({ 'data-type': 'coach', 'data-open': 'false', 'data-name': '李明' })
    await wrapper.get('[data-test="coach-share"]').trigger('click')
    expect(sheet().attributes('data-open')).toBe('true')
    await sheet().trigger('click')
    expect(sheet().attributes('data-open')).toBe('false')
  })

  describe('favourite', () => {
    // Passed to `open` as `setup`, so that the login flag is set in the new pinia before the page
    // is mounted.
    const signedIn = () => {
      useUserStore().isLogin = true
    }

    it('one tap sends one toggle: on, then off, the icon following', async () => {
      // Answers are taken in turn: a record means the coach is now a favourite, null means it no
      // longer is. The page thus has to read the new state from each answer.
      const answers = [{ id: 1, target_id: 7, type: 'coach', createtime: 1 }, null]
      routes.set('/user_favorite/add', () => ok(answers.shift() ?? null))
      const { wrapper } = await open(detail(), signedIn)
      const icon = () => wrapper.get('[data-test="coach-favorite"]')
      expect(icon().classes()).not.toContain('is-active')
      await icon().trigger('click')
      // Waits for the answer to be handled, since the click itself resolves before the toast and
      // the icon have followed.
      await flush()
      expect(sentTo('/user_favorite/add').map((r) => [r.method, r.data])).toEqual([
        ['POST', { target_id: 7, type: 'coach' }],
      ])
      expect(fakes.ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '收藏成功' }))
      expect(icon().classes()).toContain('is-active')
      await icon().trigger('click')
      await flush()
      expect(sentTo('/user_favorite/add')).toHaveLength(2)
      expect(fakes.ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '取消收藏' }))
      expect(icon().classes()).not.toContain('is-active')
    })

    it('starts coloured when the coach is already a favourite', async () => {
      const { wrapper } = await open(detail({ favorite: { id: 3 } }), signedIn)
      expect(wrapper.get('[data-test="coach-favorite"]').classes()).toContain('is-active')
    })

    it('sends a visitor to the login page without a request', async () => {
      const { wrapper } = await open()
      await wrapper.get('[data-test="coach-favorite"]').trigger('click')
      // Gives a wrongly sent request time to show up; without this wait the zero count below could
      // pass too early.
      await flush()
      expect(sentTo('/user_favorite/add')).toHaveLength(0)
      expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login', expect.anything())
    })
  })
})
