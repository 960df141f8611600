/*
 * Holds the demo goods as one table and turns it into two things: SVG pictures and database rows.
 * goodsPictures draws the pictures and seedGoods inserts the categories and goods, and neither
 * calls the other. They meet only in the names built by pictureName, so a picture that one refers
 * to must be one that the other draws. seedGoods inserts the categories first, since each goods
 * finds its category id by name. Rows point at option values by index, so the order of the values
 * in a group matters.
 */
import { insertGoodsCategory } from '../db/repo/goods'
import type { Db } from '../db/database'
import { createGoods, type GoodsDraft } from '../services/goods-writer'
import { demoPicture as pic, gradient, svg, text } from './pictures'

// The demo shop: three first-level categories with two or three second-level ones each, and
// 19 goods with none, one, two or three option groups (colour, size, ...).

type Glyph = keyof typeof glyphs

/** Outline glyphs on a 200 by 200 grid, drawn in white on the goods pictures. */
const glyphs = {
  jar:
    `<rect x="55" y="60" width="90" height="110" rx="14"/><rect x="62" y="36" width="76" height="24" rx="6"/>` +
    `<path d="M75 100 H125"/><path d="M75 125 H110"/>`,
  bottle: `<path d="M85 30 H115 V52 L130 72 V170 H70 V72 L85 52 Z"/><path d="M70 105 H130"/>`,
  bar: `<rect x="30" y="80" width="140" height="44" rx="10"/><path d="M60 80 V124"/><path d="M140 80 V124"/><path d="M80 102 H120"/>`,
  gel: `<path d="M70 40 H130 L124 150 Q100 172 76 150 Z"/><path d="M90 40 V26 H110 V40"/>`,
  dumbbell:
    `<path d="M60 100 H140"/><rect x="38" y="64" width="22" height="72" rx="6"/><rect x="140" y="64" width="22" height="72" rx="6"/>` +
    `<rect x="22" y="78" width="16" height="44" rx="5"/><rect x="162" y="78" width="16" height="44" rx="5"/>`,
  band: `<path d="M40 70 Q100 20 160 70 Q100 120 40 70 Z"/><path d="M40 130 Q100 80 160 130 Q100 180 40 130 Z"/>`,
  rope: `<path d="M40 40 V80"/><path d="M160 40 V80"/><path d="M40 80 Q40 170 100 170 Q160 170 160 80"/>`,
  mat: `<rect x="30" y="90" width="120" height="40" rx="8"/><circle cx="150" cy="110" r="24"/><circle cx="150" cy="110" r="10"/>`,
  brick: `<path d="M40 80 L120 60 L170 80 L90 100 Z"/><path d="M40 80 V130 L90 150 V100"/><path d="M170 80 V130 L90 150"/>`,
  roller: `<rect x="40" y="70" width="120" height="60" rx="30"/><path d="M70 70 V130"/><path d="M100 70 V130"/><path d="M130 70 V130"/>`,
  glove:
    `<path d="M60 170 V90 Q60 70 74 70 V48 Q74 38 84 38 Q94 38 94 48 V70 H106 V44 Q106 34 116 34 Q126 34 126 44 V80` +
    ` L146 72 Q158 70 156 84 L136 120 V170 Z"/><path d="M60 140 H136"/>`,
  knee: `<path d="M70 30 H130 V90 Q130 110 120 120 V170 H80 V120 Q70 110 70 90 Z"/><circle cx="100" cy="95" r="16"/>`,
  shirt: `<path d="M70 36 L40 52 L28 90 L52 98 L58 80 V170 H142 V80 L148 98 L172 90 L160 52 L130 36 Q100 60 70 36 Z"/>`,
  vest: `<path d="M74 30 Q80 70 64 80 V170 H136 V80 Q120 70 126 30"/><path d="M74 30 Q100 70 126 30"/>`,
  pants: `<path d="M64 30 H136 L146 170 H112 L100 80 L88 170 H54 Z"/><path d="M64 46 H136"/>`,
  shorts: `<path d="M56 56 H144 L154 140 H110 L100 104 L90 140 H46 Z"/><path d="M56 72 H144"/>`,
  socks: `<path d="M80 30 H116 V110 L150 140 Q162 160 140 168 L96 150 Q80 142 80 126 Z"/><path d="M80 54 H116"/>`,
} as const

/** A goods picture, 600 by 600: the glyph in the middle, the name beneath it. */
function goodsPicture(id: string, from: string, to: string, glyph: Glyph, caption: string): string {
  // The id ties the gradient to the rect that fills itself with it, so both must use the same one.
  // The glyph's 200 by 200 grid is scaled by 1.5 to 300 by 300 and moved to x 150 to 450 and y 70
  // to 370, which centres it across the picture and leaves room for the caption at y 500. The
  // scale also applies to the stroke, so width 7 is drawn as 10.5.
  return svg(
    600,
    600,
    gradient(id, from, to) +
      `<rect width="600" height="600" fill="url(#${id})"/>` +
      `<circle cx="520" cy="80" r="140" fill="#ffffff" fill-opacity="0.12"/>` +
      `<g transform="translate(150 70) scale(1.5)" fill="none" stroke="#ffffff" stroke-width="7" ` +
      `stroke-linecap="round" stroke-linejoin="round">${glyphs[glyph]}</g>` +
      text(300, 500, 44, '#ffffff', caption, "font-weight='bold' text-anchor='middle'"),
  )
}

/** Colours of the pictures; a goods sold in colours has one picture per colour. */
const Shades = {
  green: ['#00c878', '#00a0c8'],
  orange: ['#ffb020', '#ff7a45'],
  red: ['#ff4d6d', '#ff7a45'],
  blue: ['#5b6cff', '#00b3c8'],
  purple: ['#9b59ff', '#e0a8ff'],
  black: ['#2b2f36', '#5b6577'],
  white: ['#c8ced8', '#9aa3b2'],
  brown: ['#8a5a3a', '#c88a5a'],
  pink: ['#ff7aa2', '#ffb0c8'],
} as const
type Shade = keyof typeof Shades

/**
 * One entry of the demo table, from which both the pictures and the database rows are made. Goods
 * without options have empty specs and exactly one row with an empty index list.
 */
interface DemoGoods {
  /**
   * Part of the picture names and gradient ids, so it must be unique: two goods with one key would
   * overwrite each other's pictures. seedGoods also looks for the key 'bar' to find the limited
   * goods.
   */
  key: string
  /**
   * Name of a second-level category in CATEGORIES; a first-level or unknown name makes seedGoods
   * throw.
   */
  category: string
  title: string
  glyph: Glyph
  /**
   * Colours the main picture and the second view, and need not be a colour on sale: the rope is
   * blue here but sold in black and green.
   */
  shade: Shade
  /**
   * Drawn on the picture at a fixed size without wrapping here, hence often shorter than the
   * title.
   */
  caption: string
  /**
   * On the same scale as the row prices, in cents, and above each of them in this table: whey has
   * 25900 against 19900.
   */
  linePrice: number
  showSales: number
  tags: string[]
  /**
   * HTML, not plain text; seedGoods appends a paragraph with the main picture to it.
   */
  intro: string
  /**
   * The option groups, whose order fixes the order of the indices in each row. For the isolate,
   * [0, 1] means the first flavour and the second size, the 5-pound chocolate tub.
   */
  specs: { name: string; values: string[] }[]
  /** group value indices, price in cents, stock; a shade gives the row its own picture */
  skus: [number[], number, number, Shade?][]
}

/** Every combination of the groups' sizes, first group slowest. */
function combinations(sizes: number[]): number[][] {
  // Starts from one empty combination and extends each one so far by every index of the next
  // group. Sizes [2, 3] go from [[]] to [[0], [1]] and then to [0,0], [0,1], [0,2], [1,0], [1,1],
  // [1,2]. No sizes at all give one empty combination, while a size of 0 gives none.
  return sizes.reduce<number[][]>((acc, n) => acc.flatMap((c) => Array.from({ length: n }, (_, i) => [...c, i])), [[]])
}

/**
 * The names double as lookup keys: goods refer to the children by name, and the first-level names
 * key topCategoryIds. Child names must differ even across parents, because seedGoods keeps them in
 * one flat map where a later duplicate would replace the earlier id.
 */
const CATEGORIES: { name: string; children: string[] }[] = [
  { name: '运动补给', children: ['蛋白粉', '能量补给'] },
  { name: '训练装备', children: ['健身器材', '瑜伽用品', '护具'] },
  { name: '运动服饰', children: ['上衣', '裤装', '鞋袜'] },
]

/**
 * The shirt's colour names and row pictures both come from this list by index, so they stay
 * paired. The order still counts: index 1, white, is the colour whose men's S gets stock 0.
 */
const TEE_COLOURS: [string, Shade][] = [
  ['黑色', 'black'],
  ['白色', 'white'],
  ['绿色', 'green'],
]
/**
 * Order matters to the shirt's rows: the last size is left out for the women's cut, and stock
 * grows with the index as 10 + size * 5, so S has 10 and XL 25. Three colours, two cuts and four
 * sizes make 24 combinations, less three women's XL, so 21 rows.
 */
const TEE_SIZES = ['S', 'M', 'L', 'XL']

/**
 * List order carries through to the weigh values and to goodsIds, so moving an entry changes both.
 */
const GOODS: DemoGoods[] = [
  {
    key: 'whey',
    category: '蛋白粉',
    title: '乳清蛋白粉 2 磅',
    glyph: 'jar',
    shade: 'brown',
    caption: '乳清蛋白粉',
    linePrice: 25900,
    showSales: 320,
    tags: ['热销', '每份 24g 蛋白'],
    intro: '<p>每份含 24 克优质乳清蛋白，训练后 30 分钟内饮用，帮助肌肉恢复。</p>',
    specs: [{ name: '口味', values: ['巧克力', '香草', '草莓'] }],
    skus: [
      [[0], 19900, 50, 'brown'],
      [[1], 19900, 40, 'orange'],
      [[2], 19900, 0, 'pink'],
    ],
  },
  {
    key: 'isolate',
    category: '蛋白粉',
    title: '分离乳清蛋白',
    glyph: 'jar',
    shade: 'orange',
    caption: '分离乳清',
    linePrice: 59900,
    showSales: 150,
    tags: ['低乳糖'],
    intro: '<p>分离乳清，乳糖更低，适合乳糖敏感的会员。</p>',
    specs: [
      { name: '口味', values: ['巧克力', '香草'] },
      { name: '规格', values: ['2 磅', '5 磅'] },
    ],
    // No vanilla in the big tub.
    skus: [
      [[0, 0], 26900, 30],
      [[0, 1], 52900, 12],
      [[1, 0], 26900, 18],
    ],
  },
  {
    key: 'plant',
    category: '蛋白粉',
    title: '植物蛋白粉',
    glyph: 'jar',
    shade: 'green',
    caption: '植物蛋白',
    linePrice: 22900,
    showSales: 60,
    tags: ['素食友好'],
    intro: '<p>豌豆与糙米蛋白，不含乳制品。</p>',
    specs: [],
    skus: [[[], 16900, 80]],
  },
  {
    key: 'bcaa',
    category: '能量补给',
    title: '支链氨基酸 BCAA',
    glyph: 'bottle',
    shade: 'orange',
    caption: 'BCAA',
    linePrice: 16900,
    showSales: 90,
    tags: ['训练中饮用'],
    intro: '<p>2:1:1 配比，训练中冲饮。</p>',
    specs: [{ name: '口味', values: ['柠檬', '西柚'] }],
    skus: [
      [[0], 12900, 35],
      [[1], 12900, 22],
    ],
  },
  {
    key: 'gel',
    category: '能量补给',
    title: '能量胶 12 支装',
    glyph: 'gel',
    shade: 'red',
    caption: '能量胶',
    linePrice: 9900,
    showSales: 45,
    tags: ['长跑必备'],
    intro: '<p>每支 100 千卡，快速补充能量。</p>',
    specs: [],
    skus: [[[], 7900, 60]],
  },
  {
    key: 'bar',
    category: '能量补给',
    title: '限量版蛋白棒礼盒',
    glyph: 'bar',
    shade: 'purple',
    caption: '蛋白棒礼盒',
    linePrice: 12800,
    showSales: 12,
    tags: ['限量'],
    intro: '<p>节日限量礼盒，12 根混合口味，售完即止。</p>',
    specs: [],
    skus: [[[], 8800, 5]],
  },
  {
    key: 'dumbbell',
    category: '健身器材',
    title: '可调节哑铃',
    glyph: 'dumbbell',
    shade: 'black',
    caption: '可调节哑铃',
    linePrice: 99900,
    showSales: 40,
    tags: ['居家训练'],
    intro: '<p>旋钮调节重量，一副顶一组。</p>',
    specs: [{ name: '重量', values: ['10 kg', '20 kg', '24 kg'] }],
    skus: [
      [[0], 39900, 10],
      [[1], 59900, 8],
      [[2], 69900, 0],
    ],
  },
  {
    key: 'band',
    category: '健身器材',
    title: '弹力带五件套',
    glyph: 'band',
    shade: 'green',
    caption: '弹力带',
    linePrice: 8900,
    showSales: 210,
    tags: ['五档阻力'],
    intro: '<p>五种阻力，热身、康复、力量训练都能用。</p>',
    specs: [],
    skus: [[[], 5900, 120]],
  },
  {
    key: 'rope',
    category: '健身器材',
    title: '竞速跳绳',
    glyph: 'rope',
    shade: 'blue',
    caption: '竞速跳绳',
    linePrice: 6900,
    showSales: 130,
    tags: ['轴承手柄'],
    intro: '<p>钢丝绳芯，轴承手柄，长度可调。</p>',
    specs: [{ name: '颜色', values: ['黑色', '绿色'] }],
    skus: [
      [[0], 4900, 70, 'black'],
      [[1], 4900, 55, 'green'],
    ],
  },
  {
    key: 'mat',
    category: '瑜伽用品',
    title: 'TPE 瑜伽垫',
    glyph: 'mat',
    shade: 'purple',
    caption: '瑜伽垫',
    linePrice: 19900,
    showSales: 260,
    tags: ['防滑', '附绑带'],
    intro: '<p>双面防滑纹理，回弹好，附收纳绑带。</p>',
    specs: [
      { name: '颜色', values: ['紫色', '绿色', '蓝色'] },
      { name: '厚度', values: ['6 mm', '8 mm'] },
    ],
    skus: [
      [[0, 0], 12900, 20, 'purple'],
      [[0, 1], 14900, 15, 'purple'],
      [[1, 0], 12900, 0, 'green'],
      [[1, 1], 14900, 9, 'green'],
      [[2, 0], 12900, 11, 'blue'],
      [[2, 1], 14900, 0, 'blue'],
    ],
  },
  {
    key: 'brick',
    category: '瑜伽用品',
    title: '高密度瑜伽砖',
    glyph: 'brick',
    shade: 'blue',
    caption: '瑜伽砖',
    linePrice: 4900,
    showSales: 75,
    tags: [],
    intro: '<p>EVA 高密度，辅助拉伸与体式。</p>',
    specs: [],
    skus: [[[], 2900, 90]],
  },
  {
    key: 'roller',
    category: '瑜伽用品',
    title: '肌肉放松泡沫轴',
    glyph: 'roller',
    shade: 'orange',
    caption: '泡沫轴',
    linePrice: 9900,
    showSales: 88,
    tags: ['训练后放松'],
    intro: '<p>凸点设计，训练后放松筋膜。</p>',
    specs: [],
    skus: [[[], 6900, 40]],
  },
  {
    key: 'glove',
    category: '护具',
    title: '防滑健身手套',
    glyph: 'glove',
    shade: 'red',
    caption: '健身手套',
    linePrice: 8900,
    showSales: 66,
    tags: ['透气'],
    intro: '<p>掌心加厚防滑，护腕可调。</p>',
    specs: [
      { name: '颜色', values: ['红色', '蓝色'] },
      { name: '尺码', values: ['S', 'M'] },
    ],
    // Red comes in M only on order: red M is out of stock.
    skus: [
      [[0, 0], 5900, 5, 'red'],
      [[0, 1], 5900, 0, 'red'],
      [[1, 0], 6200, 2, 'blue'],
      [[1, 1], 6400, 1, 'blue'],
    ],
  },
  {
    key: 'knee',
    category: '护具',
    title: '运动护膝',
    glyph: 'knee',
    shade: 'black',
    caption: '运动护膝',
    linePrice: 12900,
    showSales: 52,
    tags: ['深蹲护膝'],
    intro: '<p>7 mm 氯丁橡胶，深蹲与跑步都合适。</p>',
    specs: [{ name: '尺码', values: ['S', 'M', 'L'] }],
    skus: [
      [[0], 9900, 12],
      [[1], 9900, 20],
      [[2], 9900, 14],
    ],
  },
  {
    key: 'tee',
    category: '上衣',
    title: '速干运动 T 恤',
    glyph: 'shirt',
    shade: 'green',
    caption: '速干 T 恤',
    linePrice: 12900,
    showSales: 410,
    tags: ['速干', '男女同款'],
    intro: '<p>轻薄速干面料，吸湿排汗。</p><p><strong>女款不设 XL。</strong></p>',
    specs: [
      { name: '颜色', values: TEE_COLOURS.map(([name]) => name) },
      { name: '版型', values: ['男款', '女款'] },
      { name: '尺码', values: TEE_SIZES },
    ],
    skus: combinations([TEE_COLOURS.length, 2, TEE_SIZES.length])
      .filter(([, fit, size]) => !(fit === 1 && size === TEE_SIZES.length - 1))
      .map(([colour = 0, fit = 0, size = 0]) => [
        [colour, fit, size],
        7900,
        // white men's S is sold out
        colour === 1 && fit === 0 && size === 0 ? 0 : 10 + size * 5,
        TEE_COLOURS[colour]?.[1],
      ]),
  },
  {
    key: 'vest',
    category: '上衣',
    title: '透气运动背心',
    glyph: 'vest',
    shade: 'blue',
    caption: '运动背心',
    linePrice: 9900,
    showSales: 120,
    tags: ['透气'],
    intro: '<p>宽肩带设计，力量训练不束缚。</p>',
    specs: [
      { name: '颜色', values: ['黑色', '蓝色'] },
      { name: '尺码', values: ['M', 'L'] },
    ],
    skus: [
      [[0, 0], 5900, 25, 'black'],
      [[0, 1], 5900, 18, 'black'],
      [[1, 0], 5900, 16, 'blue'],
      [[1, 1], 5900, 0, 'blue'],
    ],
  },
  {
    key: 'tights',
    category: '裤装',
    title: '高腰运动紧身裤',
    glyph: 'pants',
    shade: 'purple',
    caption: '紧身裤',
    linePrice: 19900,
    showSales: 230,
    tags: ['高腰', '不透'],
    intro: '<p>高腰收腹，深蹲不透。</p>',
    specs: [
      { name: '颜色', values: ['黑色', '紫色'] },
      { name: '尺码', values: ['S', 'M', 'L'] },
    ],
    skus: combinations([2, 3]).map(([colour = 0, size = 0]) => [
      [colour, size],
      13900,
      8 + size * 4,
      colour === 0 ? 'black' : 'purple',
    ]),
  },
  {
    key: 'shorts',
    category: '裤装',
    title: '双层运动短裤',
    glyph: 'shorts',
    shade: 'black',
    caption: '运动短裤',
    linePrice: 12900,
    showSales: 140,
    tags: ['内衬防走光'],
    intro: '<p>双层设计，带手机口袋。</p>',
    specs: [{ name: '尺码', values: ['M', 'L', 'XL'] }],
    skus: [
      [[0], 8900, 30],
      [[1], 8900, 26],
      [[2], 8900, 10],
    ],
  },
  {
    key: 'socks',
    category: '鞋袜',
    title: '毛巾底运动袜 3 双装',
    glyph: 'socks',
    shade: 'white',
    caption: '运动袜',
    linePrice: 5900,
    showSales: 300,
    tags: ['3 双装'],
    intro: '<p>毛巾底缓震，防滑防磨。</p>',
    specs: [{ name: '尺码', values: ['M', 'L'] }],
    skus: [
      [[0], 3900, 100],
      [[1], 3900, 100],
    ],
  },
]

/**
 * Without a shade this names the main picture, such as goods-whey; with one it names a colour
 * picture, such as goods-whey-brown. The second view adds -2 to the shaded name. Both the drawing
 * and the seeding go through here, which keeps the references matching.
 */
const pictureName = (key: string, shade?: Shade) => `goods-${key}${shade ? `-${shade}` : ''}`

/** The shop's pictures: each goods' main picture, a second view, and one per colour it is sold in. */
export function goodsPictures(): Record<string, string> {
  // Keyed by picture name, so rows sharing a colour end in one entry: the mat's six rows yield
  // three colour pictures, five pictures in all with the main and second views.
  const pictures: Record<string, string> = {}
  for (const goods of GOODS) {
    const [from, to] = Shades[goods.shade]
    pictures[pictureName(goods.key)] = goodsPicture(goods.key, from, to, goods.glyph, goods.caption)
    // The same glyph with the gradient's two colours swapped, which sets it apart from the main
    // picture.
    pictures[pictureName(goods.key, goods.shade) + '-2'] = goodsPicture(`${goods.key}b`, to, from, goods.glyph, '细节')
    for (const [, , , shade] of goods.skus) {
      // Rows without a shade have no picture of their own; seedGoods gives them an empty image
      // under the same condition.
      if (!shade) continue
      const [a, b] = Shades[shade]
      pictures[pictureName(goods.key, shade)] = goodsPicture(`${goods.key}${shade}`, a, b, goods.glyph, goods.caption)
    }
  }
  return pictures
}

export interface SeededGoods {
  /** in the order of the demo list */
  goodsIds: number[]
  /** first-level category ids by name, for the layouts' links */
  topCategoryIds: Record<string, number>
  /** the goods item with stock 5 */
  limitedGoodsId: number
}

/**
 * Does not look for rows that already exist, so it relies on being run once. seedDemo calls it
 * after finding the database empty and inside its transaction, where an error thrown here also
 * undoes the categories and goods inserted so far.
 */
export async function seedGoods(db: Db, now: number): Promise<SeededGoods> {
  const categoryIds = new Map<string, number>()
  const topCategoryIds: Record<string, number> = {}
  for (const [i, top] of CATEGORIES.entries()) {
    // The parent goes in first because its children need its id as pid. Weights count down along
    // the list, here 3, 2, 1, and start afresh among the children of each parent.
    const id = await insertGoodsCategory(db, { pid: 0, name: top.name, weigh: CATEGORIES.length - i, createtime: now })
    topCategoryIds[top.name] = id
    for (const [j, name] of top.children.entries()) {
      categoryIds.set(
        name,
        await insertGoodsCategory(db, { pid: id, name, weigh: top.children.length - j, createtime: now }),
      )
    }
  }
  const goodsIds: number[] = []
  let limitedGoodsId = 0
  for (const [i, goods] of GOODS.entries()) {
    const categoryId = categoryIds.get(goods.category)
    // Stops the seed when a goods names a category missing from CATEGORIES, instead of storing
    // goods without a valid category.
    if (categoryId === undefined) throw new Error(`no demo category ${goods.category}`)
    const image = pic(pictureName(goods.key))
    // The main picture serves three times: as the cover, as the first of the images and inside the
    // content. Weights run from 19 for the first goods down to 1 for the last. Row indices pass
    // through unchanged, so they must fit the specs given beside them.
    const draft: GoodsDraft = {
      categoryId,
      title: goods.title,
      image,
      images: [image, pic(pictureName(goods.key, goods.shade) + '-2')],
      tags: goods.tags,
      linePrice: goods.linePrice,
      content: goods.intro + `<p><img src="${image}" alt="${goods.title}"></p>`,
      showSales: goods.showSales,
      weigh: GOODS.length - i,
      specs: goods.specs,
      skus: goods.skus.map(([values, price, stock, shade]) => ({
        values,
        price,
        stock,
        image: shade ? pic(pictureName(goods.key, shade)) : '',
      })),
    }
    // Awaited one at a time, so the ids are collected in list order.
    const { id } = await createGoods(db, draft, now)
    goodsIds.push(id)
    // Found by key, not by stock: if 'bar' were renamed, limitedGoodsId would stay 0 without an
    // error.
    if (goods.key === 'bar') limitedGoodsId = id
  }
  return { goodsIds, topCategoryIds, limitedGoodsId }
}
