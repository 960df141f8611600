/*
 * Covers the shop side of the app by mounting real pages and cards over faked routes: goods cards,
 * the goods list, categories, the goods page, search, favourites and articles. The helpers build
 * goods records and paged answers; a test sets its routes, mounts, acts, flushes, and then
 * compares recorded requests with what is rendered. Several tests compute the answer from the
 * request, so a rendered row can be tied to what was asked. Where requests may overlap, the tests
 * keep the resolvers and release answers late. The fakes are shared and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import * as fakes from '../setup/mocks'
import type { HttpResponse } from '../../src/platform/http'

vi.mock('../../src/utils/html', async () => (await import('../utils/fakes')).html)
// The share sheet draws posters on a canvas; here only what the page hands it matters.
vi.mock('../../src/components/kz-share/index.vue', () => ({
  default: defineComponent({
    name: 'KzShare',
    props: { posterType: { type: String, default: '' }, posterInfo: { type: Object, default: null }, value: Boolean },
    // Mirrors two props as attributes, which is how a test reads the poster type and whether the
    // panel is open.
    setup(props) {
      return () =>
        h('div', { 'data-test': 'share-stub', 'data-type': props.posterType, 'data-open': String(props.value) })
    },
  }),
}))

import GoodsDetailPage from '../../src/pages/shop/goods/detail.vue'
import GoodsListPage from '../../src/pages/shop/goods/list.vue'
import CategoryPage from '../../src/pages/shop/category.vue'
import SearchPage from '../../src/pages/search.vue'
import FavoritePage from '../../src/pages/user/favorite.vue'
import ArticlePage from '../../src/pages/article/detail.vue'
import KzGoods from '../../src/components/kz-goods/index.vue'
import KzGoodsGrad from '../../src/components/kz-goods/grad.vue'
import KzGoodsRow from '../../src/components/kz-goods/row.vue'
import type { Goods, GoodsDetail } from '../../src/components/kz-goods/types'
import { useCartStore } from '../../src/store/modules/cart'
import { useUserStore } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'

const { routes, ok, sentTo, navigator, ui, navbar } = fakes

/**
 * The id is worked into title and image, so rows can be told apart: id 5 gives 商品5 and /g5.svg.
 * Fields in over replace the defaults.
 */
const goods = (id: number, over: Partial<Goods> = {}): Goods => ({
  id,
  title: '商品' + id,
  image: `/g${id}.svg`,
  price: '12.00',
  line_price: '20.00',
  total_sales: 3,
  ...over,
})

/**
 * With the defaults 1 and 1 the answer is its own last page, so paging stops after it; last = 2
 * allows one further page.
 */
const paged = (rows: unknown[], current = 1, last = 1) => ok({ data: rows, current_page: current, last_page: last })
const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => fakes.resetFakes())

describe('goods cards and module', () => {
  // The grid keeps two decimals, the row drops trailing zeros, so 20.00 becomes 20. The old price
  // must sit in an s element, which strikes it through.
  it.each([
    ['grid', '¥12.00', '20.00', KzGoodsGrad],
    ['row', '¥12', '20', KzGoodsRow],
  ] as const)('the %s card shows 12.00 as %s and opens the goods page', async (_kind, price, line, card) => {
    freshPinia()
    const w = mount(card, { props: { item: goods(5) } })
    expect(w.get('[data-test="goods-price"]').text()).toContain(price)
    expect(w.get('[data-test="goods-line-price"]').text()).toBe(line)
    expect(w.get('[data-test="goods-line-price"]').element.tagName).toBe('S')
    await w.trigger('click')
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/shop/goods/detail?id=5', expect.anything())
  })

  it('asks for the entries 3, 1, 2 in that order and shows the answer in its own order', async () => {
    freshPinia()
    routes.set('/goods/lists', () => ok([goods(1), goods(2), goods(3)]))
    const data = {
      name: '商品组件',
      type: 'goods',
      params: {},
      data: [{ goods_id: 3 }, { goods_id: 1 }, { goods_id: 2 }],
    }
    const w = mount(KzGoods, { props: { data } })
    await flush()
    // One request carries the ids joined in entry order. The answer comes back as 1, 2, 3 and is
    // shown so, which means the module does not sort rows back to 3, 1, 2.
    expect(sentTo('/goods/lists').map((r) => r.data)).toEqual([{ ids: '3,1,2' }])
    expect(w.findAll('[data-test="goods-title"]').map((t) => t.text())).toEqual(['商品1', '商品2', '商品3'])
    expect(ui.showLoading).not.toHaveBeenCalled()
  })
})

describe('goods list page', () => {
  it('lists the category of its query under its title, page after page, and "暂无商品" when empty', async () => {
    // The row id depends on the page asked for: page 1 gives goods 10, page 2 gives goods 20, of 2
    // pages in total.
    routes.set('/goods/lists', (req) => {
      const { page } = req.data as { page: number }
      return paged([goods(page * 10)], page, 2)
    })
    const { wrapper, entry } = await mountPage(GoodsListPage, 'pages/shop/goods/list', { cid: '4', name: '护具' })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledWith({ title: '护具' })
    // There is no scrolling in the test, so the page's registered reach-bottom hooks are called
    // directly. The first round loads page 2, the last one; the second round must send nothing,
    // leaving two requests.
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    expect(sentTo('/goods/lists').map((r) => r.data)).toEqual([
      { category_id: 4, page: 1 },
      { category_id: 4, page: 2 },
    ])
    expect(wrapper.findAll('[data-test="goods-grad"]')).toHaveLength(2)

    // Clears the requests and routes of the first half before a second page is mounted in the same
    // test.
    fakes.resetFakes()
    routes.set('/goods/lists', () => paged([]))
    const empty = await mountPage(GoodsListPage, 'pages/shop/goods/list', { cid: '9' })
    expect(empty.wrapper.text()).toContain('暂无商品')
  })
})

describe('category page', () => {
  const tree = [
    { id: 1, name: '运动补给', children: [{ id: 11, name: '蛋白粉' }] },
    { id: 2, name: '训练装备', children: [] },
  ]

  it('lists a first level with its chips, a chip alone, "全部" again, and a level without children', async () => {
    routes.set('/goods/categories', () => ok(tree))
    routes.set('/goods/lists', (req) => paged([goods((req.data as { category_id: number }).category_id)]))
    const { wrapper } = await mountPage(CategoryPage, 'pages/shop/category')
    expect(sentTo('/goods/categories').map((r) => r.data)).toEqual([{ type: 'goods' }])
    // Queried anew on each call because chips are re-rendered when the level changes.
    const chips = () => wrapper.findAll('[data-test="category-chip"]')
    expect(chips().map((c) => c.text())).toEqual(['全部', '蛋白粉'])
    // Chip 1 is 蛋白粉 with id 11; chip 0, 全部, goes back to the first level's own id 1. The second
    // level has no children and is listed by its id 2, without chips.
    await chips()[1]!.trigger('click')
    await flush()
    await chips()[0]!.trigger('click')
    await flush()
    await wrapper.findAll('[data-test="category-nav"]')[1]!.trigger('click')
    await flush()
    expect(chips()).toHaveLength(0)
    expect(sentTo('/goods/lists').map((r) => r.data)).toEqual([
      { category_id: 1, page: 1 },
      { category_id: 11, page: 1 },
      { category_id: 1, page: 1 },
      { category_id: 2, page: 1 },
    ])
    // the rows of each choice replace the last ones
    expect(wrapper.findAll('[data-test="goods-row"]')).toHaveLength(1)
    expect(wrapper.get('[data-test="category-end"]').text()).toBe('没有更多内容啦~')
  })

  it('opens the goods search from its box and sends no goods request without categories', async () => {
    routes.set('/goods/categories', () => ok([]))
    const { wrapper } = await mountPage(CategoryPage, 'pages/shop/category')
    expect(sentTo('/goods/lists')).toEqual([])
    await wrapper.get('[data-test="category-search"]').trigger('click')
    // index=2 is the value the search page opens as 商品.
    expect(navigator.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/search?index=2', expect.anything())
  })
})

describe('goods page', () => {
  // A goods record with one SKU group of one value. sku_price refers to that value by the string
  // '3' while the value's id is the number 3.
  const detail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
    ...goods(7),
    images: ['/a.svg', '/b.svg'],
    tags: ['限量'],
    content: '<p>好</p><img src="/x.png"><img src="/y.png">',
    stock: 5,
    sales: 2,
    show_sales: 10,
    is_sku: 1,
    sku: [{ id: 1, name: '颜色', content: [{ id: 3, pid: 1, name: '红色' }] }],
    sku_price: [{ id: 9, goods_id: 7, price: '12.00', stock: 5, image: '', goods_sku_id_arr: ['3'] }],
    favorite: null,
    ...over,
  })

  // The login flag is set before mounting and defaults to a visitor; tests on choosing or
  // favouriting pass true.
  async function open(record = detail(), login = false) {
    const pinia = freshPinia()
    useUserStore().isLogin = login
    routes.set('/goods/detail', () => ok(record))
    return mountPage(GoodsDetailPage, 'pages/shop/goods/detail', { id: '7' }, pinia)
  }

  it('shows the goods with sales summed, every picture fitted, and the cart count', async () => {
    const { wrapper } = await open()
    expect(sentTo('/goods/detail').map((r) => r.data)).toEqual([{ id: 7 }])
    // sales 2 plus show_sales 10 gives 12.
    expect(wrapper.get('[data-test="goods-sales"]').text()).toBe('销量：12')
    expect(wrapper.get('[data-test="goods-stock"]').text()).toBe('库存：5')
    // The record has no freight field, and the page prints 0.00 for it.
    expect(wrapper.get('[data-test="goods-facts"]').text()).toContain('运费：0.00')
    expect(wrapper.findAll('[data-test="goods-photo-counter"]').map((c) => c.text())).toEqual(['1/2', '2/2'])
    // The content holds two img tags, and the global match counts one style for each.
    expect(
      wrapper
        .get('[data-test="goods-rich"]')
        .html()
        .match(/max-width: 100%;vertical-align: middle;/g),
    ).toHaveLength(2)
    expect(wrapper.get('[data-test="goods-spec-text"]').text()).toBe('请选择规格')
    expect(wrapper.find('[data-test="action-bar-badge"]').exists()).toBe(false)
    // Changing the store after mounting checks that the badge is reactive; before that it is
    // missing, not 0.
    useCartStore().cartNum = 3
    await flush()
    expect(wrapper.get('[data-test="action-bar-badge"]').text()).toBe('3')
  })

  // toLogin serves twice: it says whether the login page opens and, negated, whether the SKU
  // selector does. Looking at specifications is open to visitors, the other three controls are
  // not.
  it.each([
    ['goods-add-cart', true],
    ['goods-buy', true],
    ['goods-favorite', true],
    ['goods-spec', false],
  ])('a visitor tapping %s goes to the login page: %s', async (control, toLogin) => {
    const { wrapper } = await open()
    await wrapper.get(`[data-test="${control}"]`).trigger('click')
    await flush()
    const loggedOut = navigator.navigateTo.mock.calls.some(([url]) => url === '/pages/user/login')
    expect(loggedOut).toBe(toLogin)
    expect(wrapper.find('[data-test="goods-sku"]').exists()).toBe(!toLogin)
    expect(sentTo('/user_favorite/add')).toEqual([])
  })

  it('takes the choice text from the selector and starts afresh at each opening', async () => {
    const { wrapper } = await open(detail(), true)
    await wrapper.get('[data-test="goods-spec"]').trigger('click')
    await wrapper.get('[data-test="sku-value-3"]').trigger('click')
    expect(wrapper.get('[data-test="goods-spec-text"]').text()).toBe('红色')
    await wrapper.get('[data-test="goods-sku-mask"]').trigger('click')
    expect(wrapper.find('[data-test="goods-sku"]').exists()).toBe(false)
    // Reopening through another button starts with nothing pressed, so a choice made before
    // closing is not carried over.
    await wrapper.get('[data-test="goods-add-cart"]').trigger('click')
    expect(wrapper.get('[data-test="sku-value-3"]').attributes('aria-pressed')).toBe('false')
  })

  it('turns the favourite icon on with "收藏成功" and off with "取消收藏"', async () => {
    // The two answers are taken in turn: a record marks the goods as favourite, null removes the
    // mark. Both requests have the same body, so the new state comes from the answer and not from
    // the request.
    const marks: unknown[] = [{ id: 1, target_id: 7, type: 'goods', createtime: 1 }, null]
    routes.set('/user_favorite/add', () => ok(marks.shift()))
    const { wrapper } = await open(detail(), true)
    const icon = () => wrapper.get('[data-test="goods-favorite"]')
    expect(icon().attributes('aria-pressed')).toBe('false')
    await icon().trigger('click')
    await flush()
    expect(icon().attributes('aria-pressed')).toBe('true')
    await icon().trigger('click')
    await flush()
    expect(icon().attributes('aria-pressed')).toBe('false')
    expect(sentTo('/user_favorite/add').map((r) => r.data)).toEqual([
      { target_id: 7, type: 'goods' },
      { target_id: 7, type: 'goods' },
    ])
    expect(toasts()).toEqual(['收藏成功', '取消收藏'])
  })

  it('opens the share panel with the goods poster', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="goods-share"]').trigger('click')
    const share = wrapper.get('[data-test="share-stub"]')
    expect([share.attributes('data-type'), share.attributes('data-open')]).toEqual(['goods', 'true'])
  })
})

describe('search page', () => {
  type Asked = { search: string; page: number; lat: number; lng: number; coach: number }

  // '2' and 'goods' both mean goods, '1' means coaches; an unknown index such as '7' or none falls
  // back to courses. Opening sends no request until a word is submitted.
  it.each([
    ['2', '商品', '/goods/lists'],
    ['goods', '商品', '/goods/lists'],
    ['1', '教练', '/coach/lists'],
    ['7', '课程', '/course/lists'],
    [undefined, '课程', '/course/lists'],
  ])('opened with index %s searches %s', async (index, name, url) => {
    routes.set(url, () => paged([]))
    const { wrapper } = await mountPage(SearchPage, 'pages/search', index === undefined ? {} : { index })
    expect(wrapper.get('[data-test="search-type"]').text()).toBe(name)
    expect(fakes.sent).toHaveLength(0)
    await wrapper.get('[data-test="search-input"]').setValue('瑜伽')
    await wrapper.get('[data-test="search-go"]').trigger('click')
    await flush()
    expect(sentTo(url).map((r) => r.data)).toEqual([{ lat: 31.2, lng: 121.5, search: '瑜伽', coach: 0, page: 1 }])
    expect(wrapper.text()).toContain('无搜索结果,换个词试试吧～')
  })

  it('says "请输入搜索词" for an empty box and sends nothing', async () => {
    const { wrapper } = await mountPage(SearchPage, 'pages/search')
    await wrapper.get('[data-test="search-go"]').trigger('click')
    expect(toasts()).toEqual(['请输入搜索词'])
    expect(fakes.sent).toHaveLength(0)
  })

  it('drops a late answer of an earlier word: only the newer search shows', async () => {
    // Collects the resolvers of the old word's requests, so the test decides when they are
    // answered.
    const held: ((r: HttpResponse) => void)[] = []
    routes.set('/goods/lists', (req) => {
      const { search } = req.data as Asked
      if (search === '旧') return new Promise<HttpResponse>((resolve) => held.push(resolve))
      return paged([goods(2, { title: '新的' })])
    })
    const { wrapper } = await mountPage(SearchPage, 'pages/search', { index: '2' })
    const input = wrapper.get('[data-test="search-input"]')
    await input.setValue('旧')
    await wrapper.get('[data-test="search-go"]').trigger('click')
    await input.setValue('新')
    await wrapper.get('[data-test="search-go"]').trigger('click')
    await flush()
    // The old answer arrives after the new rows are on screen; a page that simply rendered the
    // latest arrival would show 旧的.
    held[0]!(paged([goods(1, { title: '旧的' })]))
    await flush()
    expect(wrapper.findAll('[data-test="goods-title"]').map((t) => t.text())).toEqual(['新的'])
  })

  it('drops a late answer of an earlier type, and a type change with an empty box sends nothing', async () => {
    const held: ((r: HttpResponse) => void)[] = []
    routes.set('/course/lists', () => new Promise<HttpResponse>((resolve) => held.push(resolve)))
    routes.set('/goods/lists', () => paged([goods(3, { title: '护膝' })]))
    // tapIndex is the entry chosen in the sheet: 2 is goods and 0 is courses. This first change
    // happens with an empty box, so nothing is sent.
    ui.showActionSheet.mockResolvedValue({ tapIndex: 2 })
    const { wrapper } = await mountPage(SearchPage, 'pages/search')
    await wrapper.get('[data-test="search-type"]').trigger('click')
    await flush()
    expect(fakes.sent).toHaveLength(0)
    ui.showActionSheet.mockResolvedValue({ tapIndex: 0 })
    await wrapper.get('[data-test="search-type"]').trigger('click')
    await flush()
    await wrapper.get('[data-test="search-input"]').setValue('护')
    await wrapper.get('[data-test="search-go"]').trigger('click')
    // With 护 in the box, the change of type starts the goods search by itself, without a tap on
    // search.
    ui.showActionSheet.mockResolvedValue({ tapIndex: 2 })
    await wrapper.get('[data-test="search-type"]').trigger('click')
    await flush()
    // The course answer comes when goods are already shown and must be ignored.
    held[0]!(
      paged([{ id: 9, name: '迟到的课', image: '', duration: 60, total_sales: 0, price: '1.00', line_price: '1.00' }]),
    )
    await flush()
    expect(wrapper.findAll('[data-test="goods-title"]').map((t) => t.text())).toEqual(['护膝'])
    expect(wrapper.text()).not.toContain('迟到的课')
  })
})

describe('favourites page', () => {
  it('shows coach, course and goods favourites with their cards and leaves out store favourites', async () => {
    routes.set('/user_favorite/lists', () =>
      paged([
        { id: 1, type: 'store', target: { id: 1, name: '店' } },
        { id: 2, type: 'store', target: { id: 2, name: '店2' } },
        { id: 3, type: 'coach', target: { id: 3, realname: '李明', avatar: '', score: 5, coursenum: 1 } },
        { id: 4, type: 'goods', target: goods(4, { title: '瑜伽垫' }) },
      ]),
    )
    const { wrapper } = await mountPage(FavoritePage, 'pages/user/favorite')
    expect(sentTo('/user_favorite/lists').map((r) => [r.method, r.data])).toEqual([['POST', { page: 1 }]])
    // Four favourites come back; the two stores are left out, so the coach and the goods remain.
    expect(wrapper.findAll('[data-test="favorite-entry"]')).toHaveLength(2)
    expect(wrapper.get('[data-test="goods-row"]').text()).toContain('瑜伽垫')
    expect(wrapper.text()).not.toContain('店2')
  })

  it('says "您暂未收藏任何内容" when the first page holds only store favourites', async () => {
    routes.set('/user_favorite/lists', () => paged([{ id: 1, type: 'store', target: { id: 1 } }]))
    const { wrapper } = await mountPage(FavoritePage, 'pages/user/favorite')
    // Emptiness is judged after stores are filtered out: one row came, none is shown.
    expect(wrapper.text()).toContain('您暂未收藏任何内容')
  })
})

describe('article page', () => {
  it('shows the title and the content with the style in front of every picture, and takes the title', async () => {
    routes.set('/article/detail', () =>
      ok({ title: '会员协议', content: '<img src="/1.png"><p>x</p><img src="/2.png"><img src="/3.png">' }),
    )
    const { wrapper } = await mountPage(ArticlePage, 'pages/article/detail', { id: '4' })
    // The id goes out as the string from the query, whereas the goods page turns '7' into the
    // number 7.
    expect(sentTo('/article/detail').map((r) => r.data)).toEqual([{ id: '4' }])
    expect(wrapper.get('[data-test="article-title"]').text()).toBe('会员协议')
    const styled = wrapper.get('[data-test="article-content"]').findAll('img')
    // Three pictures, two of them side by side, must each carry the style exactly once.
    expect(styled.map((i) => i.attributes('style'))).toEqual(Array(3).fill('max-width: 100%;vertical-align: middle;'))
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledWith({ title: '会员协议' })
  })
})
