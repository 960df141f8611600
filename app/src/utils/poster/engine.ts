// The poster drawing engine: the background, then each item in list order, onto a recorded canvas
// context that it never flushes itself (unless asked to), so the caller decides when the picture
// reaches the canvas.
import { log } from '../../platform/log'
import type { CanvasContext } from '../../platform/canvas'

export interface PosterSize {
  width: number
  height: number
}

export interface PosterBackground extends PosterSize {
  backgroundColor: string
}

export interface EngineLineFeed {
  maxWidth: number
  lineHeight: number
  /** at most this many lines, the last cut with "..."; −1: no limit */
  lineNum: number
  /** left edge of the lines after the first; −1: the item's own `dx` */
  dx: number
}

export interface EngineTextItem {
  type: 'text'
  text: string
  dx: number
  dy: number
  size: number
  color: string
  alpha: number
  textAlign: string
  textBaseline: string
  fontStyle: string
  fontVariant: string
  fontWeight: string
  fontFamily: string
  lineFeed?: EngineLineFeed
}

export interface EngineCircle {
  r: number
  x: number
  y: number
}

export interface EngineImageItem {
  type: 'image'
  /** the picture's address, or the pending check that will answer it ('' = draw nothing) */
  url: string | Promise<string>
  dx: number
  dy: number
  dWidth: number
  dHeight: number
  sx: number
  sy: number
  sWidth: number
  sHeight: number
  alpha: number
  circleSet?: EngineCircle
}

export type EngineItem = EngineTextItem | EngineImageItem

export interface SharePosterOptions {
  /** the component that asks for the poster */
  component?: unknown
  background: PosterBackground
  posterCanvasId: string
  Context: CanvasContext
  /** ms given to the resized canvas before the first stroke */
  delayTimeScale?: number
  /** flush the context when done; callers that flush themselves pass false */
  draw?: boolean
  setCanvasWH: (size: PosterSize) => void | Promise<void>
  drawArray: (size: PosterSize) => EngineItem[] | Promise<EngineItem[]>
}

export interface SharePosterResult {
  posterCanvasId: string
  size: PosterSize
}

export interface PosterFailure {
  errMsg: string
}

const TEXT_ALIGNS = new Set<string>(['left', 'right', 'center', 'start', 'end'])
const TEXT_BASELINES = new Set<string>(['top', 'hanging', 'middle', 'alphabetic', 'ideographic', 'bottom'])

/**
 * The layouts say "middle", which a canvas does not know, and give `dx` as the text's left edge:
 * so anything but a canvas alignment reads as "left".
 */
export function canvasTextAlign(align: string): CanvasTextAlign {
  return (TEXT_ALIGNS.has(align) ? align : 'left') as CanvasTextAlign
}

export function canvasTextBaseline(baseline: string): CanvasTextBaseline {
  return (TEXT_BASELINES.has(baseline) ? baseline : 'middle') as CanvasTextBaseline
}

// Scripts written without spaces: each character is a place where a line may break.
const CJK = new RegExp(
  '[' +
    '\\u1100-\\u11FF\\u2E80-\\u2FFF\\u3000-\\u303F\\u3040-\\u30FF\\u3100-\\u31FF\\u3200-\\u9FFF' +
    '\\uA960-\\uA97F\\uAC00-\\uD7AF\\uF900-\\uFAFF\\uFE30-\\uFE4F\\uFF00-\\uFFEF\\u{20000}-\\u{3FFFF}' +
    ']',
  'u',
)
const SPACE = /\s/u

/** Spaces, single CJK characters and latin words, in order. */
function tokenize(text: string): string[] {
  const out: string[] = []
  let run = ''
  let runKind: 'space' | 'word' | null = null
  const end = () => {
    if (run) out.push(run)
    run = ''
    runKind = null
  }
  for (const ch of text) {
    if (CJK.test(ch)) {
      end()
      out.push(ch)
      continue
    }
    const kind = SPACE.test(ch) ? 'space' : 'word'
    if (kind !== runKind) end()
    run += ch
    runKind = kind
  }
  end()
  return out
}

const ELLIPSIS = '...'

/**
 * Breaks a text into lines no wider than `maxWidth` by the measured width: CJK text may break
 * after any character, a latin word moves whole to the next line unless it is wider than a line
 * by itself. "\n" always breaks. A positive `lineNum` keeps that many lines, the last cut with "...".
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number, lineNum = -1): string[] {
  if (!text) return []
  const paragraphs = text.split('\n')
  if (!(maxWidth > 0)) return paragraphs
  const lines: string[] = []
  for (const paragraph of paragraphs) {
    let line = ''
    const push = () => {
      lines.push(line.trimEnd())
      line = ''
    }
    for (const token of tokenize(paragraph)) {
      const spaces = SPACE.test(token)
      if (spaces && line === '') continue
      if (measure(line + token) <= maxWidth) {
        line += token
        continue
      }
      if (spaces) {
        push()
        continue
      }
      if (line !== '') push()
      if (measure(token) <= maxWidth) {
        line = token
        continue
      }
      // a word wider than the whole line: break it where it must
      for (const ch of token) {
        if (line !== '' && measure(line + ch) > maxWidth) push()
        line += ch
      }
    }
    if (line !== '' || lines.length === 0 || paragraph === '') push()
  }
  if (lineNum > 0 && lines.length > lineNum) {
    const kept = lines.slice(0, lineNum)
    let last = Array.from(kept[lineNum - 1])
    while (last.length > 0 && measure(last.join('') + ELLIPSIS) > maxWidth) last = last.slice(0, -1)
    kept[lineNum - 1] = last.join('') + ELLIPSIS
    return kept
  }
  return lines
}

function drawText(ctx: CanvasContext, item: EngineTextItem): void {
  if (!item.text) return
  ctx.save()
  ctx.setFillStyle(item.color)
  ctx.setGlobalAlpha(item.alpha)
  ctx.setFont(`${item.fontStyle} ${item.fontVariant} ${item.fontWeight} ${item.size}px ${item.fontFamily}`)
  ctx.setTextAlign(canvasTextAlign(item.textAlign))
  ctx.setTextBaseline(canvasTextBaseline(item.textBaseline))
  const feed = item.lineFeed
  if (!feed) {
    ctx.fillText(item.text, item.dx, item.dy)
  } else {
    const lines = wrapText(item.text, feed.maxWidth, (s) => ctx.measureText(s).width, feed.lineNum)
    const nextDx = feed.dx >= 0 ? feed.dx : item.dx
    lines.forEach((line, i) => {
      if (line) ctx.fillText(line, i === 0 ? item.dx : nextDx, item.dy + i * feed.lineHeight)
    })
  }
  ctx.restore()
}

async function resolveUrl(url: string | Promise<string>): Promise<string> {
  try {
    const value = await url
    return typeof value === 'string' ? value : ''
  } catch (e) {
    // a picture that could not be checked is left out; the poster goes on
    log.debug('poster picture left out: ', e)
    return ''
  }
}

function drawPicture(ctx: CanvasContext, item: EngineImageItem, url: string): void {
  ctx.save()
  ctx.setGlobalAlpha(item.alpha)
  if (item.circleSet) {
    // an empty circle record means the circle inscribed in the picture's box
    const c = item.circleSet
    const r = c.r > 0 ? c.r : Math.min(item.dWidth, item.dHeight) / 2
    const x = c.r > 0 ? c.x : item.dx + item.dWidth / 2
    const y = c.r > 0 ? c.y : item.dy + item.dHeight / 2
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.closePath()
    ctx.clip()
  }
  ctx.drawImage(url, item.dx, item.dy, item.dWidth, item.dHeight)
  ctx.restore()
}

function failure(e: unknown): PosterFailure {
  if (e && typeof e === 'object' && typeof (e as PosterFailure).errMsg === 'string') return e as PosterFailure
  return { errMsg: 'getSharePoster:fail ' + (e instanceof Error ? e.message : String(e)) }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Draws the poster onto `Context`; rejects with {errMsg} when it cannot. */
export async function getSharePoster(o: SharePosterOptions): Promise<SharePosterResult> {
  try {
    const ctx = o.Context
    if (!ctx) throw { errMsg: 'getSharePoster:fail no drawing context' } satisfies PosterFailure
    const width = Number(o.background?.width)
    const height = Number(o.background?.height)
    if (!(width > 0) || !(height > 0))
      throw { errMsg: 'getSharePoster:fail background has no size' } satisfies PosterFailure
    const size: PosterSize = { width, height }
    await o.setCanvasWH(size)
    if (o.delayTimeScale && o.delayTimeScale > 0) await sleep(o.delayTimeScale)

    ctx.save()
    ctx.setFillStyle(o.background.backgroundColor || '#ffffff')
    ctx.fillRect(0, 0, width, height)
    ctx.restore()

    const items = await o.drawArray(size)
    for (const item of items) {
      if (item.type === 'text') drawText(ctx, item)
      else if (item.type === 'image') {
        const url = await resolveUrl(item.url)
        if (url) drawPicture(ctx, item, url)
      }
    }
    if (o.draw) await ctx.draw()
    return { posterCanvasId: o.posterCanvasId, size }
  } catch (e) {
    throw failure(e)
  }
}
