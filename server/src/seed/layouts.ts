/*
 * Builds the settings that the seed stores as configuration values: plain objects made from
 * constants, picture references and the ids in LayoutRefs. Nothing here reads or writes the
 * database, so the records must be seeded first and their ids passed in. Each page layout combines
 * a page header from page() with an ordered list of modules made by mod() and the small builders
 * around it. Coaches and goods are chosen by their position in the seeding order, which ties these
 * layouts to the order of the seed lists.
 */
import type { PageLayout } from '../services/app-config'
import { demoPicture as pic, Palette } from './pictures'

// The operator's configuration of the demo chain: theme, page layouts, tab bar, share
// defaults and app settings. Module records follow the shapes the app's modules read.

type Json = Record<string, unknown>

/** Ids of the seeded records that the layouts name, in seeding order. */
export interface LayoutRefs {
  storeIds: number[]
  coachIds: number[]
  categories: { id: number; name: string; intro: string }[]
  /**
   * The caller passes 0 here, and for the private agreement, when no article with the expected
   * title was seeded.
   */
  vipAgreementId: number
  privateAgreementId: number
  /** the demo goods in seeding order, and the shop's first-level categories by name */
  goodsIds: number[]
  /**
   * Keyed by the category's exact name, so a name used in goodsListLink has to match its key
   * character for character.
   */
  goodsCategoryIds: Record<string, number>
}

/**
 * Takes its colours from the same Palette as the page layouts. The page background, for instance,
 * is Palette.page both here and in page(), so changing it there moves both together.
 */
export function appStyle(): Json {
  return {
    mainColor: Palette.main,
    textMainColor: Palette.ink,
    textLightColor: Palette.light,
    textPriceColor: Palette.price,
    pageBgColor: Palette.page,
    pageModuleBgColor: Palette.white,
    navBarBgColor: Palette.white,
    navBarFrontColor: '#000000',
  }
}

export function appConfig(refs: LayoutRefs): Json {
  return {
    name: 'KZ Fit',
    logo: pic('logo'),
    useravatar: pic('avatar'),
    vipagree: refs.vipAgreementId,
    privateagree: refs.privateAgreementId,
    service_phone: '400-800-1234',
  }
}

export function shareConfig(): Json {
  return { title: 'KZ Fit 健身：约私教、办会员、逛商城', image: pic('share'), desc: '离你最近的健身工作室' }
}

export function tabBar(): Json {
  // One icon name yields two pictures: "home" gives tab-home for the normal state and
  // tab-home-active for the selected one, so a new tab needs both.
  const entry = (title: string, link: string, icon: string) => ({
    show: 1,
    link,
    title,
    iconPath: pic(`tab-${icon}`),
    selectedIconPath: pic(`tab-${icon}-active`),
  })
  return {
    backgroundColor: Palette.white,
    textColor: Palette.light,
    textHoverColor: Palette.main,
    list: [
      entry('首页', '/pages/index', 'home'),
      entry('商城', '/pages/shop', 'shop'),
      entry('我的', '/pages/user', 'user'),
    ],
  }
}

/**
 * Params and data default to an empty object and an empty list, so a module record has all four
 * keys even when it has nothing to set, as with the search modules.
 */
function mod(name: string, type: string, params: Json = {}, data: Json[] = []): Json {
  return { name, type, params, data }
}

/**
 * Shared by the banners of all three pages. Where another height is wanted, the object is spread
 * first and height written after it; the other way round, 340 would win. The home page uses this
 * very object, so copy it rather than changing it in place.
 */
const bannerParams = {
  height: 340,
  borderRadius: 16,
  tbmargin: 20,
  lrmargin: 30,
  indicatorDots: 'true',
  autoplay: 'true',
  interval: 4000,
  indicatorColor: 'rgba(255,255,255,0.5)',
  indicatorActiveColor: '#ffffff',
}

/**
 * The link is passed on unchanged and may be a page path or a bare word such as "contact" or
 * "share".
 */
function menuEntry(name: string, icon: string, link: string): Json {
  return { name, image: pic(`menu-${icon}`), link }
}

/**
 * cid=2 is written out instead of being read from refs. It matches 瑜伽, the second seeded category,
 * when ids count from 1, so reordering the categories means revisiting this link and the cid=4
 * banner on the home page.
 */
function showcaseModule(): Json {
  return mod('图片橱窗', 'image', { imgLayout: 3 }, [
    { image: pic('showcase-1'), link: '/pages/coach' },
    { image: pic('showcase-2'), link: '/pages/course/list?cid=2&name=瑜伽' },
    { image: pic('showcase-3'), link: '/pages/tool/calculator/index' },
  ])
}

/**
 * Makes one tab per category in seeding order. The name and intro are copied in beside the id, so
 * the stored layout keeps its own text.
 */
function categoryTabs(refs: LayoutRefs): Json {
  return mod(
    '课程分类选项卡组件',
    'course-category-tabs',
    {},
    refs.categories.map((c) => ({ course_category_id: c.id, name: c.name, intro: c.intro })),
  )
}

/** The store module shows the first four stores; the fifth is new and has no coaches yet. */
function storeModule(refs: LayoutRefs): Json {
  // With fewer than four stores, slice returns those there are, so the module gets shorter and
  // holds no empty entries.
  return mod(
    '门店组件',
    'store',
    {},
    refs.storeIds.slice(0, 4).map((id) => ({ store_id: id })),
  )
}

/** A coach module with the seeded coaches at these positions, in this order. */
function coachModule(refs: LayoutRefs, positions: number[]): Json {
  // Positions count from 0 and are not checked here: each must exist in coachIds, or its entry has
  // no id. The highest one used is 7, the last of the eight seeded coaches.
  return mod(
    '教练组件',
    'coach',
    {},
    positions.map((i) => ({ coach_id: refs.coachIds[i] })),
  )
}

/** A goods module with the seeded goods at these positions, in this order. */
function goodsModule(name: string, refs: LayoutRefs, positions: number[]): Json {
  // A position with no seeded goods is dropped. With twelve goods, [9, 0, 14, 6] would yield
  // entries for 9, 0 and 6 only, in that order.
  return mod(
    name,
    'goods',
    {},
    positions.flatMap((i) => (refs.goodsIds[i] === undefined ? [] : [{ goods_id: refs.goodsIds[i] }])),
  )
}

/**
 * An unknown category name gives cid=0 instead of failing, while the name still goes into the link
 * as written.
 */
function goodsListLink(refs: LayoutRefs, category: string): string {
  return `/pages/shop/goods/list?cid=${refs.goodsCategoryIds[category] ?? 0}&name=${category}`
}

/**
 * The extra style keys are spread last, so one that repeats a default replaces it. The text style
 * is limited to black or white by its type.
 */
function page(
  title: string,
  textStyle: '#000000' | '#ffffff',
  navBackground: string,
  extra: Json = {},
): PageLayout['page'] {
  return {
    style: {
      navigationBarTextStyle: textStyle,
      navigationBarBackgroundColor: navBackground,
      pageBackgroundColor: Palette.page,
      ...extra,
    },
    params: { navigationBarTitleText: title },
  }
}

/**
 * The list order is the module order. Headings are modules of their own, placed directly before
 * the content they introduce, so moving a section means moving both.
 */
export function homeLayout(refs: LayoutRefs): PageLayout {
  return {
    page: page('KZ Fit 健身', '#ffffff', Palette.main),
    item: [
      mod('搜索组件', 'search'),
      mod('首页轮播', 'banner', bannerParams, [
        { image: pic('banner-1'), link: '/pages/coach' },
        { image: pic('banner-2'), link: '/pages/vip/vip' },
        { image: pic('banner-3'), link: '/pages/course/list?cid=4&name=搏击' },
      ]),
      mod('首页菜单', 'menu', { colnum: 5, bgColor: Palette.white, borderRadius: 16, textColor: Palette.ink }, [
        menuEntry('找门店', 'store', '/pages/store/list'),
        menuEntry('约私教', 'coach', '/pages/coach'),
        menuEntry('会员卡', 'vip', '/pages/vip/vip'),
        menuEntry('体测工具', 'tool', '/pages/tool/calculator/index'),
        menuEntry('商城', 'shop', '/pages/shop'),
      ]),
      mod('门店标题', 'title', { title: '附近门店', linktitle: '全部门店', link: '/pages/store/list' }),
      storeModule(refs),
      mod('间隔', 'empty', { height: 20 }),
      mod('课程标题', 'title', { title: '热门课程', linktitle: '查看更多', link: '/pages/course/list' }),
      categoryTabs(refs),
      mod('教练标题', 'title', { title: '明星教练', linktitle: '更多教练', link: '/pages/coach' }),
      coachModule(refs, [1, 0, 5, 3]),
      showcaseModule(),
      mod('商品标题', 'title', { title: '装备补给', linktitle: '去商城', link: '/pages/shop' }),
      goodsModule('首页商品', refs, [9, 0, 14, 6]),
      mod('底部间隔', 'empty', { height: 30 }),
    ],
  }
}

/**
 * The two showcase links look up their category id by name through goodsListLink, so they follow
 * the seeded ids. The banner here overrides only the height, 300 in place of 340.
 */
export function shopLayout(refs: LayoutRefs): PageLayout {
  return {
    page: page('商城', '#000000', Palette.white),
    item: [
      mod('商城搜索', 'search'),
      mod('商城轮播', 'banner', { ...bannerParams, height: 300 }, [
        { image: pic('shop-banner'), link: '/pages/shop/category' },
      ]),
      mod(
        '商城菜单',
        'menu',
        {
          colnum: 4,
          bgColor: Palette.white,
          borderRadius: 16,
          textColor: Palette.ink,
          title: '逛一逛',
          linktitle: '全部分类',
          link: '/pages/shop/category',
        },
        [
          menuEntry('全部分类', 'course', '/pages/shop/category'),
          menuEntry('购物车', 'shop', '/pages/shop/cart'),
          menuEntry('客服', 'contact', 'contact'),
          menuEntry('分享', 'share', 'share'),
        ],
      ),
      mod('商城橱窗', 'image', { imgLayout: 2 }, [
        { image: pic('showcase-2'), link: goodsListLink(refs, '运动补给') },
        { image: pic('showcase-4'), link: goodsListLink(refs, '训练装备') },
      ]),
      mod('商品标题', 'title', { title: '精选好物', linktitle: '更多', link: '/pages/shop/goods/list' }),
      goodsModule('商城商品', refs, [0, 12, 9, 14, 5, 6, 16, 3]),
      mod('间隔', 'empty', { height: 20 }),
      mod('课程标题', 'title', { title: '搭配课程' }),
      categoryTabs(refs),
      mod('教练标题', 'title', { title: '教练推荐' }),
      coachModule(refs, [2, 4, 6]),
    ],
  }
}

/**
 * Uses the same builders as the other pages, with its own coach and goods positions. Goods
 * position 17 is the highest in these layouts; if fewer goods are seeded, goodsModule leaves it
 * out.
 */
export function userLayout(refs: LayoutRefs): PageLayout {
  return {
    page: page('我的', '#ffffff', Palette.main),
    item: [
      mod('用户卡片', 'user-card'),
      mod('训练统计', 'user-statistics'),
      mod('我的钱包', 'user-money'),
      // On the user page a spacer opens the membership cards when tapped.
      mod('会员卡入口', 'empty', { height: 24 }),
      mod(
        '我的菜单',
        'menu',
        { colnum: 4, bgColor: Palette.white, borderRadius: 16, textColor: Palette.ink, title: '常用功能' },
        [
          menuEntry('我的订单', 'order', '/pages/user/order'),
          menuEntry('商城订单', 'parcel', '/pages/user/shop/order'),
          menuEntry('我的课程', 'course', '/pages/user/course'),
          menuEntry('约课记录', 'coach', '/pages/user/appointment'),
          menuEntry('会员卡', 'vip', '/pages/user/vip'),
          menuEntry('联系客服', 'contact', 'contact'),
        ],
      ),
      mod('我的轮播', 'banner', { ...bannerParams, height: 200 }, [{ image: pic('user-banner'), link: 'share' }]),
      mod('我的橱窗', 'image', { imgLayout: 1 }, [{ image: pic('showcase-3'), link: '/pages/tool/calculator/index' }]),
      mod('推荐标题', 'title', { title: '为你推荐', linktitle: '客服', link: 'contact' }),
      coachModule(refs, [0, 7, 1]),
      categoryTabs(refs),
      goodsModule('我的商品', refs, [1, 10, 13, 17]),
    ],
  }
}
