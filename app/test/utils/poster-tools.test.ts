/*
 * Follows poster data from a record to the items the engine draws: posterLayout places texts and
 * pictures in unscaled numbers, and engineItems snaps those to the background grid, fills defaults
 * and starts the picture checks. The helpers for scaling, joining text and probing a picture are
 * tested on their own first. Layout rows therefore show raw values such as 132, while engine items
 * show 135 for the same avatar. Canvas and interface modules are mocked, so no picture is really
 * loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/ui', async () => (await import('./fakes')).ui)
/**
 * vi.hoisted creates the object before the hoisted mock below uses it; an ordinary const would not
 * be initialised by then.
 */
const canvas = vi.hoisted(() => ({ getImageInfo: vi.fn() }))
vi.mock('../../src/platform/canvas', () => canvas)

import { setLogDebug } from '../../src/platform/log'
import type { EngineImageItem, EngineTextItem } from '../../src/utils/poster/engine'
import {
  checkImage,
  engineItems,
  posterLayout,
  posterText,
  scale,
  type LayoutImageItem,
  type LayoutItem,
  type LayoutTextItem,
  type PosterKind,
} from '../../src/utils/poster/tools'
import { ui } from './fakes'

const SIZE = { width: 750, height: 1120 }
/**
 * Stands in for the picture check where a test does not care about it, answering with the same URL
 * straight away.
 */
const known = (url: string) => Promise.resolve(url)
const session = { avatar: '/uploads/u.png', nickname: '小王' }
const theme = { mainColor: '#ff6600', textPriceColor: '#e4393c' }

beforeEach(() => {
  // Clears the recorded calls but leaves configured answers in place, so each picture test sets
  // the getImageInfo result it depends on.
  vi.clearAllMocks()
})

describe('scale', () => {
  // Values snap to the nearest hundredth of the background width, which is 7.5 for 750. So 40 /
  // 7.5 = 5.33 becomes 5 steps, or 37.5, while 28 / 7.5 = 3.73 becomes 4 steps, or 30. Multiples
  // such as 510 stay as they are, and numeric strings are accepted.
  it.each([
    [40, 37.5],
    [32, 30],
    [28, 30],
    [50, 52.5],
    [132, 135],
    [172, 172.5],
    [30, 30],
    [450, 450],
    [750, 750],
    [510, 510],
    [0, 0],
    // exact halves of a hundredth go upwards
    [3.75, 7.5],
    [33.75, 37.5],
    ['40', 37.5],
  ])('%s on a 750 background becomes %s', (v, expected) => {
    expect(scale(v, 750)).toBe(expected)
  })

  // undefined rather than 0 lets the caller tell a missing value from a real zero and apply its
  // default. null and '' need care here, because Number() turns both into 0.
  it.each([undefined, null, '', 'abc', NaN, {}])('%s gives no number', (v) => {
    expect(scale(v, 750)).toBeUndefined()
  })

  it('snaps to hundredths of another background width', () => {
    // A width of 200 gives steps of 2, so 13 is 6.5 steps and goes up to 7, or 14. A width of 0
    // has no step at all, hence no number.
    expect(scale(13, 200)).toBe(14)
    expect(scale(40, 0)).toBeUndefined()
  })
})

describe('posterText', () => {
  // Lists are joined with '、' after their empty and null entries are dropped, so no stray
  // separator remains. A plain object yields '' instead of "[object Object]" on the poster.
  it.each([
    [['减脂', '增肌', '瑜伽'], '减脂、增肌、瑜伽'],
    [[], ''],
    [['减脂', '', null], '减脂'],
    [undefined, ''],
    [null, ''],
    [45, '45'],
    ['¥99.00', '¥99.00'],
    [{ a: 1 }, ''],
  ])('%j reads as %j', (value, expected) => {
    expect(posterText(value)).toBe(expected)
  })
})

describe('engine items', () => {
  const textLayout = (over: Partial<LayoutTextItem> = {}): LayoutTextItem => ({
    name: 't',
    type: 'text',
    text: '推荐',
    dx: 172,
    dy: 555,
    size: 40,
    color: '#ff6600',
    textAlign: 'middle',
    textBaseLine: 'middle',
    ...over,
  })

  it('maps a text item: scaled position, dy moved down by one font size, baseline always middle', () => {
    // The layout asks for 'top' and still gets 'middle'. Moving dy down by the font size makes up
    // 595, which is 79.33 steps of 7.5 and snaps to 79, or 592.5.
    const [item] = engineItems([textLayout({ textBaseLine: 'top' })], SIZE, known) as EngineTextItem[]
    expect(item).toEqual({
      type: 'text',
      text: '推荐',
      dx: 172.5,
      dy: 592.5, // scale(555 + 40)
      size: 37.5,
      color: '#ff6600',
      alpha: 1,
      textAlign: 'middle',
      textBaseline: 'middle',
      fontStyle: 'normal',
      fontVariant: 'normal',
      fontWeight: 'normal',
      fontFamily: 'sans-serif',
    })
  })

  it('fills the defaults of a text item that gives almost nothing', () => {
    const bare: LayoutTextItem = { name: 'bare', type: 'text', text: 'x' }
    const [item] = engineItems([bare], SIZE, known) as EngineTextItem[]
    // The default size of 50 is not a multiple of 7.5 and would snap to 52.5, so defaults are
    // applied after scaling and stay exact.
    expect(item).toMatchObject({
      dx: 0,
      dy: 0,
      size: 50,
      color: 'black',
      alpha: 1,
      textAlign: 'left',
      textBaseline: 'middle',
    })
    expect(item.lineFeed).toBeUndefined()
  })

  it('keeps the top at 0 when only the size is missing', () => {
    const [item] = engineItems([textLayout({ size: undefined })], SIZE, known) as EngineTextItem[]
    // The layout gives dy 555, but adding a missing size makes NaN, for which scale has no number.
    // The position then falls back to 0 instead of keeping 555.
    expect(item.dy).toBe(0)
    expect(item.size).toBe(50)
  })

  // Without a maxWidth the text may use the full background width. Given values are snapped, 400
  // to 397.5 and 44 to 45, while the default line height of 50 stays unsnapped and lineNum passes
  // through as a count. For lineNum and dx, -1 means not set.
  it.each([
    [{ maxWidth: 510 }, { maxWidth: 510, lineHeight: 50, lineNum: -1, dx: -1 }],
    [{}, { maxWidth: 750, lineHeight: 50, lineNum: -1, dx: -1 }],
    [
      { maxWidth: 400, lineHeight: 44, lineNum: 2, dx: 30 },
      { maxWidth: 397.5, lineHeight: 45, lineNum: 2, dx: 30 },
    ],
  ])('line feed %j becomes %j', (lineFeed, expected) => {
    const [item] = engineItems([textLayout({ lineFeed })], SIZE, known) as EngineTextItem[]
    expect(item.lineFeed).toEqual(expected)
  })

  it('maps an image item with its check, scaled box, source defaults and the circle', async () => {
    const check = vi.fn((url: string) => Promise.resolve(url + '#ok'))
    const avatar: LayoutImageItem = {
      name: 'avatar',
      type: 'image',
      url: '/a.png',
      dx: 30,
      dy: 685,
      dWidth: 132,
      dHeight: 132,
      alpha: 1,
      circleSet: {},
    }
    const [item] = engineItems([avatar], SIZE, check) as EngineImageItem[]
    expect(check).toHaveBeenCalledWith('/a.png')
    expect(await item.url).toBe('/a.png#ok')
    // The url is a promise, so it is awaited and compared separately, then blanked here to leave
    // the other fields for one exact comparison. An empty circleSet becomes zeros, which the
    // engine reads as the circle inscribed in the box.
    expect({ ...item, url: undefined }).toEqual({
      type: 'image',
      url: undefined,
      dx: 30,
      dy: 682.5,
      dWidth: 135,
      dHeight: 135,
      sWidth: 100,
      sHeight: 100,
      sx: 0,
      sy: 0,
      alpha: 1,
      circleSet: { r: 0, x: 0, y: 0 },
    })
  })

  it('gives an image without box the default size and no circle', () => {
    const [item] = engineItems([{ name: 'p', type: 'image', url: '' }], SIZE, known) as EngineImageItem[]
    expect(item).toMatchObject({ dx: 0, dy: 0, dWidth: 100, dHeight: 100 })
    // The absence of circleSet is what makes the engine draw a plain rectangle, so it must stay
    // undefined and not become a record of zeros.
    expect(item.circleSet).toBeUndefined()
  })

  it('keeps the order of the list and starts every check at once', () => {
    // These checks never answer. Both URLs can only be recorded if engineItems starts the second
    // check without waiting for the first, leaving the waiting to the engine.
    const check = vi.fn(() => new Promise<string>(() => undefined))
    const list: LayoutItem[] = [
      { name: 'a', type: 'image', url: '/1.png' },
      textLayout(),
      { name: 'b', type: 'image', url: '/2.png' },
    ]
    const items = engineItems(list, SIZE, check)
    expect(items.map((i) => i.type)).toEqual(['image', 'text', 'image'])
    expect(check.mock.calls).toEqual([['/1.png'], ['/2.png']])
  })
})

describe('image check', () => {
  it('answers the URL unchanged once the picture has loaded', async () => {
    canvas.getImageInfo.mockResolvedValue({ width: 10, height: 10, path: '/uploads/c.svg' })
    // The answer is the URL itself and not the path from the picture information; loading serves
    // only as proof that the picture can be drawn.
    await expect(checkImage('/uploads/c.svg')).resolves.toBe('/uploads/c.svg')
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it('answers an empty text and hides the loading indicator when the picture fails', async () => {
    setLogDebug(true)
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    canvas.getImageInfo.mockRejectedValue({ errMsg: 'getImageInfo:fail' })
    // A failed picture resolves to '' instead of rejecting, and the engine draws an empty URL as
    // nothing, so one missing file does not stop the poster.
    await expect(checkImage('/uploads/missing.png')).resolves.toBe('')
    expect(ui.hideLoading).toHaveBeenCalled()
    // toContain on the argument array looks for an element equal to the URL, so the log must pass
    // it as an argument of its own.
    expect(log.mock.calls[0]).toContain('/uploads/missing.png')
    log.mockRestore()
    setLogDebug(false)
  })

  it('does not probe when there is no picture at all', async () => {
    await expect(checkImage('')).resolves.toBe('')
    expect(canvas.getImageInfo).not.toHaveBeenCalled()
  })
})

describe('layouts', () => {
  type Row = [string, string, string | undefined, number, number, number, string?, number?]
  /** name, type, content, dx, dy, size (or width), colour, wrap */
  const rows = (kind: PosterKind, record: Record<string, unknown>) =>
    posterLayout(kind, record, session, theme).drawArray.map((i): Row => {
      if (i.type === 'image') {
        expect(i.dWidth).toBeDefined()
        // A missing coordinate turns into NaN, which equals none of the expected numbers, so an
        // item without a position shows up as a failed row.
        return [i.name, 'image', i.url, i.dx ?? NaN, i.dy ?? NaN, i.dWidth ?? NaN, i.circleSet ? 'circle' : undefined]
      }
      // Checked inside the helper so that it covers every text item of each layout passed through
      // rows, without taking up a column.
      expect([i.textAlign, i.textBaseLine]).toEqual(['middle', 'middle'])
      const row: Row = [i.name, 'text', i.text, i.dx ?? NaN, i.dy ?? NaN, i.size ?? NaN, i.color]
      // The eighth column exists only for wrapped texts, so a row of seven also states that the
      // text has no line feed.
      if (i.lineFeed) row.push(i.lineFeed.maxWidth)
      return row
    })

  it('coach: portrait, avatar, nickname, recommendation and the specialities wrapped at 510', () => {
    const coach = { avatar: '/uploads/coach1.svg', realname: '李明', field_tags: ['减脂塑形', '增肌', '康复训练'] }
    const layout = posterLayout('coach', coach, session, theme)
    expect(layout.background).toEqual({ width: 750, height: 1120, backgroundColor: '#ffffff' })
    expect(rows('coach', coach)).toEqual([
      ['教练头像', 'image', '/uploads/coach1.svg', 0, 0, 750, undefined],
      ['avatar', 'image', '/uploads/u.png', 30, 685, 132, 'circle'],
      ['用户昵称', 'text', '小王', 30, 835, 40, '#ff6600'],
      ['提示文字', 'text', '推荐李明教练给您', 30, 915, 32, undefined],
      ['教练擅长', 'text', '减脂塑形、增肌、康复训练', 30, 975, 28, '#333333', 510],
    ])
  })

  it('coach without specialities gives an empty speciality text', () => {
    const items = posterLayout('coach', { realname: '王' }, session, theme).drawArray
    // The item stays in the list with an empty text, so the number and order of items do not
    // depend on the record. The engine skips it when drawing.
    expect(items[4]).toMatchObject({ name: '教练擅长', text: '' })
    expect(items[0]).toMatchObject({ url: '' })
  })

  it('course: the price keeps its ".00"', () => {
    // The price is a string and must be used as it stands; passing it through a number would print
    // 99 without the decimals.
    const course = { image: '/uploads/course.svg', name: '燃脂单车', price: '99.00', duration: 45 }
    expect(posterLayout('course', course, session, theme).background.height).toBe(980)
    expect(rows('course', course)).toEqual([
      ['课程图片', 'image', '/uploads/course.svg', 0, 0, 750, undefined],
      ['avatar', 'image', '/uploads/u.png', 30, 550, 132, 'circle'],
      ['用户昵称', 'text', '小王', 172, 555, 40, '#ff6600'],
      ['提示文字', 'text', '分享给您一个健身课程', 172, 618, 32, undefined],
      ['课程名称', 'text', '燃脂单车', 30, 680, 40, undefined, 510],
      ['价格', 'text', '¥99.00', 30, 740, 50, '#e4393c'],
      ['时间', 'text', '45分钟/节', 30, 820, 28, '#333'],
    ])
  })

  it('store: the first picture, name, address wrapped and the opening hours', () => {
    const store = {
      images: ['/uploads/s1.svg', '/uploads/s2.svg'],
      name: '国贸旗舰店',
      address: '朝阳区建国门外大街1号',
      open_start: '07:00',
      open_end: '22:00',
    }
    expect(posterLayout('store', store, session, theme).background.height).toBe(880)
    expect(rows('store', store)).toEqual([
      ['门店图片', 'image', '/uploads/s1.svg', 0, 0, 750, undefined],
      ['avatar', 'image', '/uploads/u.png', 30, 450, 132, 'circle'],
      ['用户昵称', 'text', '小王', 172, 455, 40, '#ff6600'],
      ['提示文字', 'text', '分享给您一个健身场所', 172, 518, 32, undefined],
      ['名称', 'text', '国贸旗舰店', 30, 620, 34, undefined],
      ['位置', 'text', '朝阳区建国门外大街1号', 30, 700, 28, undefined, 510],
      ['时间', 'text', '营业时间：07:00-22:00', 30, 750, 28, '#333'],
    ])
  })

  // An empty list, a missing one and null must all lead to '' and not throw when the first picture
  // is looked up.
  it.each([[[]], [undefined], [null]])('store with images %j: the picture item has no URL', (images) => {
    const [first] = posterLayout('store', { images, name: 'x' }, session, theme).drawArray
    expect(first).toMatchObject({ name: '门店图片', type: 'image', url: '' })
  })

  it('goods: title wrapped and the price in the price colour', () => {
    const goods = { image: '/uploads/g.svg', title: '蛋白粉', price: '120.00' }
    expect(posterLayout('goods', goods, session, theme).background.height).toBe(1200)
    expect(rows('goods', goods)).toEqual([
      ['图片', 'image', '/uploads/g.svg', 0, 0, 750, undefined],
      ['avatar', 'image', '/uploads/u.png', 30, 800, 132, 'circle'],
      ['用户昵称', 'text', '小王', 172, 805, 40, '#ff6600'],
      ['提示文字', 'text', '分享给您一个商品', 172, 868, 32, undefined],
      ['名称', 'text', '蛋白粉', 30, 970, 34, undefined, 510],
      ['价格', 'text', '¥120.00', 30, 1030, 40, '#e4393c'],
    ])
  })

  it('leaves colours to the engine default when the theme has none, and empties a missing session', () => {
    const items = posterLayout('goods', { title: 'x', price: '1.00' }, null, {}).drawArray
    expect(items[1]).toMatchObject({ name: 'avatar', url: '' })
    expect(items[2]).toMatchObject({ name: '用户昵称', text: '' })
    expect((items[2] as LayoutTextItem).color).toBeUndefined()
    const mapped = engineItems(items, { width: 750, height: 1200 }, known) as EngineTextItem[]
    // Item 5 is the price, whose colour the empty theme leaves undefined. The fallback to black
    // comes from engineItems and not from the layout.
    expect(mapped[5].color).toBe('black')
  })

  it('builds a new layout each time, not one shared copy', () => {
    const a = posterLayout('course', { name: 'A' }, session, theme)
    const b = posterLayout('course', { name: 'B' }, session, theme)
    expect((a.drawArray[4] as LayoutTextItem).text).toBe('A')
    expect((b.drawArray[4] as LayoutTextItem).text).toBe('B')
    ;(a.drawArray[4] as LayoutTextItem).lineFeed!.maxWidth = 1
    // Changing the nested lineFeed of one layout must not reach the other, so inner objects have
    // to be built anew as well, not just the outer list.
    expect((b.drawArray[4] as LayoutTextItem).lineFeed!.maxWidth).toBe(510)
  })
})
