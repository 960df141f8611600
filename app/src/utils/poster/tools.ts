// The four poster layouts, and the mapping of a layout's items to what the drawing engine draws.
import { log } from '../../platform/log'
import { getImageInfo } from '../../platform/canvas'
import { hideLoading } from '../../platform/ui'
import type { AppStyle } from '../../store/modules/common'
import type { SessionRecord } from '../../store/modules/user'
import type { EngineImageItem, EngineItem, EngineTextItem, PosterBackground, PosterSize } from './engine'

export type PosterKind = 'coach' | 'course' | 'store' | 'goods'

export interface LayoutLineFeed {
  maxWidth?: number
  lineHeight?: number
  lineNum?: number
  dx?: number
}

export interface LayoutTextItem {
  name: string
  type: 'text'
  text: string
  dx?: number
  dy?: number
  size?: number
  color?: string
  alpha?: number
  /** spelled as the layouts have always spelled it; the engine item's key is `textBaseline` */
  textBaseLine?: string
  textAlign?: string
  fontStyle?: string
  fontVariant?: string
  fontWeight?: string
  fontFamily?: string
  lineFeed?: LayoutLineFeed
}

export interface LayoutCircle {
  r?: number
  x?: number
  y?: number
}

export interface LayoutImageItem {
  name: string
  type: 'image'
  url: string
  dx?: number
  dy?: number
  dWidth?: number
  dHeight?: number
  sx?: number
  sy?: number
  sWidth?: number
  sHeight?: number
  alpha?: number
  circleSet?: LayoutCircle
}

export type LayoutItem = LayoutTextItem | LayoutImageItem

export interface PosterLayout {
  background: PosterBackground
  drawArray: LayoutItem[]
}

/** The record a detail page shows; only the fields a layout reads matter here. */
export type PosterRecord = Record<string, unknown>

export type PosterSession = Pick<SessionRecord, 'avatar' | 'nickname'> | null | undefined

/** A number read from a layout value; nothing readable (absent, empty, not numeric) gives undefined. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/**
 * Snaps a value to hundredths of the background width W, halves upwards:
 * W × round2(v / W). Undefined when either is not a number.
 */
export function scale(value: unknown, width: number): number | undefined {
  const v = numberOf(value)
  if (v === undefined || !(width > 0)) return undefined
  // toFixed takes off the binary noise of the division, so that exact halves round upwards
  const hundredths = Math.round(Number(((v * 100) / width).toFixed(9)))
  return (width * hundredths) / 100
}

const scaled = (value: unknown, width: number, fallback: number): number => scale(value, width) ?? fallback

/** Texts of a record as a poster shows them: a list of entries joined by "、". */
export function posterText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value))
    return value
      .map(posterText)
      .filter((s) => s !== '')
      .join('、')
  if (typeof value === 'object') return ''
  return String(value)
}

function posterUrl(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function firstPicture(images: unknown): string {
  if (Array.isArray(images)) return posterUrl(images[0])
  // a list that arrives as comma-separated text
  if (typeof images === 'string') return images.split(',')[0]?.trim() ?? ''
  return ''
}

const WRAP = { maxWidth: 510 }

function text(
  name: string,
  content: string,
  dx: number,
  dy: number,
  size: number,
  color?: string,
  lineFeed?: LayoutLineFeed,
): LayoutTextItem {
  const item: LayoutTextItem = {
    name,
    type: 'text',
    text: content,
    dx,
    dy,
    size,
    textAlign: 'middle',
    textBaseLine: 'middle',
  }
  if (color) item.color = color
  if (lineFeed) item.lineFeed = { ...lineFeed }
  return item
}

function image(
  name: string,
  url: string,
  dx: number,
  dy: number,
  dWidth: number,
  dHeight: number,
  circle = false,
): LayoutImageItem {
  const item: LayoutImageItem = { name, type: 'image', url, dx, dy, dWidth, dHeight, alpha: 1 }
  if (circle) item.circleSet = {}
  return item
}

const background = (height: number): PosterBackground => ({ width: 750, height, backgroundColor: '#ffffff' })

/** The layout of a poster of that kind, made from the shown record, the session and the theme. */
export function posterLayout(
  kind: PosterKind,
  record: PosterRecord,
  session: PosterSession,
  theme: AppStyle,
): PosterLayout {
  const r = record ?? {}
  const avatar = posterUrl(session?.avatar)
  const nickname = posterText(session?.nickname)
  const main = theme?.mainColor
  const price = theme?.textPriceColor
  switch (kind) {
    case 'coach':
      return {
        background: background(1120),
        drawArray: [
          image('教练头像', posterUrl(r.avatar), 0, 0, 750, 750),
          image('avatar', avatar, 30, 685, 132, 132, true),
          text('用户昵称', nickname, 30, 835, 40, main),
          text('提示文字', '推荐' + posterText(r.realname) + '教练给您', 30, 915, 32),
          text('教练擅长', posterText(r.field_tags), 30, 975, 28, '#333333', WRAP),
        ],
      }
    case 'course':
      return {
        background: background(980),
        drawArray: [
          image('课程图片', posterUrl(r.image), 0, 0, 750, 500),
          image('avatar', avatar, 30, 550, 132, 132, true),
          text('用户昵称', nickname, 172, 555, 40, main),
          text('提示文字', '分享给您一个健身课程', 172, 618, 32),
          text('课程名称', posterText(r.name), 30, 680, 40, undefined, WRAP),
          text('价格', '¥' + posterText(r.price), 30, 740, 50, price),
          text('时间', posterText(r.duration) + '分钟/节', 30, 820, 28, '#333'),
        ],
      }
    case 'store':
      return {
        background: background(880),
        drawArray: [
          image('门店图片', firstPicture(r.images), 0, 0, 750, 400),
          image('avatar', avatar, 30, 450, 132, 132, true),
          text('用户昵称', nickname, 172, 455, 40, main),
          text('提示文字', '分享给您一个健身场所', 172, 518, 32),
          text('名称', posterText(r.name), 30, 620, 34),
          text('位置', posterText(r.address), 30, 700, 28, undefined, WRAP),
          text('时间', '营业时间：' + posterText(r.open_start) + '-' + posterText(r.open_end), 30, 750, 28, '#333'),
        ],
      }
    case 'goods':
      return {
        background: background(1200),
        drawArray: [
          image('图片', posterUrl(r.image), 0, 0, 750, 750),
          image('avatar', avatar, 30, 800, 132, 132, true),
          text('用户昵称', nickname, 172, 805, 40, main),
          text('提示文字', '分享给您一个商品', 172, 868, 32),
          text('名称', posterText(r.title), 30, 970, 34, undefined, WRAP),
          text('价格', '¥' + posterText(r.price), 30, 1030, 40, price),
        ],
      }
    default:
      throw new Error('unknown poster kind: ' + String(kind))
  }
}

/** Answers the address once the picture has loaded, '' (drawn as nothing) when it cannot be. */
export type ImageCheck = (url: string) => Promise<string>

export const checkImage: ImageCheck = (url) => {
  // no picture at all is not a failure: there is simply nothing to draw
  if (!url) return Promise.resolve('')
  return getImageInfo(url).then(
    () => url,
    (e: unknown) => {
      hideLoading()
      log.debug('poster picture not loaded: ', url, e)
      return ''
    },
  )
}

function textItem(item: LayoutTextItem, size: PosterSize): EngineTextItem {
  const W = size.width
  const top = numberOf(item.dy)
  const fontSize = numberOf(item.size)
  const out: EngineTextItem = {
    type: 'text',
    text: posterText(item.text),
    dx: scaled(item.dx, W, 0),
    // the layout gives the top of the text; one font size lower is where it is drawn
    dy: top !== undefined && fontSize !== undefined ? scaled(top + fontSize, W, 0) : 0,
    size: scaled(item.size, W, 50),
    color: item.color || 'black',
    alpha: numberOf(item.alpha) ?? 1,
    textAlign: item.textAlign || 'left',
    // the layout's `textBaseLine` never reaches the engine's `textBaseline`
    textBaseline: 'middle',
    fontStyle: item.fontStyle || 'normal',
    fontVariant: item.fontVariant || 'normal',
    fontWeight: item.fontWeight || 'normal',
    fontFamily: item.fontFamily || 'sans-serif',
  }
  if (item.lineFeed) {
    const feed = item.lineFeed
    out.lineFeed = {
      maxWidth: scaled(feed.maxWidth, W, W),
      lineHeight: scaled(feed.lineHeight, W, 50),
      lineNum: numberOf(feed.lineNum) ?? -1,
      dx: numberOf(feed.dx) ?? -1,
    }
  }
  return out
}

function imageItem(item: LayoutImageItem, size: PosterSize, check: ImageCheck): EngineImageItem {
  const W = size.width
  const out: EngineImageItem = {
    type: 'image',
    url: check(posterUrl(item.url)),
    dx: scaled(item.dx, W, 0),
    dy: scaled(item.dy, W, 0),
    dWidth: scaled(item.dWidth, W, 100),
    dHeight: scaled(item.dHeight, W, 100),
    sWidth: scaled(item.sWidth, W, 100),
    sHeight: scaled(item.sHeight, W, 100),
    sx: scaled(item.sx, W, 0),
    sy: scaled(item.sy, W, 0),
    alpha: numberOf(item.alpha) ?? 1,
  }
  if (item.circleSet) {
    const c = item.circleSet
    out.circleSet = { r: scaled(c.r, W, 0), x: scaled(c.x, W, 0), y: scaled(c.y, W, 0) }
  }
  return out
}

/** The engine items of a layout's drawing list, in order; each picture's check starts at once. */
export function engineItems(
  items: readonly LayoutItem[],
  size: PosterSize,
  check: ImageCheck = checkImage,
): EngineItem[] {
  const out: EngineItem[] = []
  for (const item of items) {
    if (item.type === 'text') out.push(textItem(item, size))
    else if (item.type === 'image') out.push(imageItem(item, size, check))
  }
  return out
}
