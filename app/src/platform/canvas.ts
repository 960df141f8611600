// Canvas drawing as the phone platform offers it: a drawing context for a canvas id whose calls
// are recorded and reach the canvas only when flushed (`draw`), export of the canvas to a
// temporary image file (an object URL of a PNG), and an image-information probe.
//
// Pictures are same-origin and loaded without crossOrigin, so the canvas is never tainted and the
// export works; an SVG picture draws as any other (Chromium rasterises it through the Image element).
import { log } from './log'

export interface ImageInfo {
  width: number
  height: number
  /** the probed address, unchanged */
  path: string
}

export interface CanvasFailure {
  errMsg: string
}

/** What a drawing engine needs of a canvas: state, shapes, text, pictures, and the flush. */
export interface CanvasContext {
  readonly canvasId: string
  save(): void
  restore(): void
  setFillStyle(color: string): void
  setGlobalAlpha(alpha: number): void
  /** a CSS font shorthand, as "normal normal normal 30px sans-serif" */
  setFont(font: string): void
  setTextAlign(align: CanvasTextAlign): void
  setTextBaseline(baseline: CanvasTextBaseline): void
  fillRect(x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
  /** measured with the font set so far, before anything is flushed */
  measureText(text: string): { width: number }
  beginPath(): void
  arc(x: number, y: number, r: number, startAngle: number, endAngle: number): void
  closePath(): void
  clip(): void
  /** Draws the picture at `url` to fill the box, cropped to the box's proportions and centred
   *  (as CSS object-fit: cover). A picture that cannot be loaded is drawn as nothing. */
  drawImage(url: string, dx: number, dy: number, dWidth: number, dHeight: number): void
  /** Clears the canvas and draws everything recorded since the last flush. */
  draw(): Promise<void>
}

type Op = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void

const SELECTOR = (id: string) => `canvas[data-canvas-id="${id.replace(/["\\]/g, '\\$&')}"]`

/** The canvas of that id: the scope itself, one inside it, else the first in the document. */
function findCanvas(canvasId: string, scope?: Element | null): HTMLCanvasElement | null {
  const selector = SELECTOR(canvasId)
  if (scope instanceof HTMLCanvasElement && scope.matches(selector)) return scope
  const inScope = scope?.querySelector<HTMLCanvasElement>(selector)
  if (inScope) return inScope
  return document.querySelector<HTMLCanvasElement>(selector)
}

// Pictures loaded for a probe are kept for the flush that follows; a few posters' worth.
const IMAGE_CACHE_SIZE = 24
const imageCache = new Map<string, Promise<HTMLImageElement>>()

function loadImage(url: string): Promise<HTMLImageElement> {
  const cached = imageCache.get(url)
  if (cached) return cached
  const loading = new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail ' + url } satisfies CanvasFailure)
    img.src = url
  })
  imageCache.set(url, loading)
  // a failed picture is tried again the next time it is asked for
  loading.catch(() => {
    if (imageCache.get(url) === loading) imageCache.delete(url)
  })
  while (imageCache.size > IMAGE_CACHE_SIZE) {
    const oldest = imageCache.keys().next().value as string
    imageCache.delete(oldest)
  }
  return loading
}

/** Loads the picture and answers its size; rejects when it cannot be loaded. */
export async function getImageInfo(src: string): Promise<ImageInfo> {
  if (!src) throw { errMsg: 'getImageInfo:fail invalid src' } satisfies CanvasFailure
  const img = await loadImage(src)
  return { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height, path: src }
}

function drawCover(
  ctx: CanvasRenderingContext2D,
  img: HTMLImageElement,
  dx: number,
  dy: number,
  dw: number,
  dh: number,
): void {
  const iw = img.naturalWidth || img.width
  const ih = img.naturalHeight || img.height
  // an SVG without an intrinsic size has no proportions to keep
  if (!iw || !ih || !dw || !dh) {
    ctx.drawImage(img, dx, dy, dw, dh)
    return
  }
  const s = Math.max(dw / iw, dh / ih)
  const sw = dw / s
  const sh = dh / s
  ctx.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, dx, dy, dw, dh)
}

class DeferredContext implements CanvasContext {
  private ops: Op[] = []
  private urls = new Set<string>()
  private font = '10px sans-serif'
  private fonts: string[] = []

  constructor(
    readonly canvasId: string,
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  save(): void {
    this.fonts.push(this.font)
    this.ops.push((c) => c.save())
  }
  restore(): void {
    this.font = this.fonts.pop() ?? this.font
    this.ops.push((c) => c.restore())
  }
  setFillStyle(color: string): void {
    this.ops.push((c) => (c.fillStyle = color))
  }
  setGlobalAlpha(alpha: number): void {
    this.ops.push((c) => (c.globalAlpha = alpha))
  }
  setFont(font: string): void {
    this.font = font
    this.ops.push((c) => (c.font = font))
  }
  setTextAlign(align: CanvasTextAlign): void {
    this.ops.push((c) => (c.textAlign = align))
  }
  setTextBaseline(baseline: CanvasTextBaseline): void {
    this.ops.push((c) => (c.textBaseline = baseline))
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.ops.push((c) => c.fillRect(x, y, width, height))
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push((c) => c.fillText(text, x, y))
  }
  measureText(text: string): { width: number } {
    // the canvas itself holds nothing until the flush, so its own state can be borrowed
    this.ctx.save()
    this.ctx.font = this.font
    const width = this.ctx.measureText(text).width
    this.ctx.restore()
    return { width }
  }
  beginPath(): void {
    this.ops.push((c) => c.beginPath())
  }
  arc(x: number, y: number, r: number, startAngle: number, endAngle: number): void {
    this.ops.push((c) => c.arc(x, y, r, startAngle, endAngle))
  }
  closePath(): void {
    this.ops.push((c) => c.closePath())
  }
  clip(): void {
    this.ops.push((c) => c.clip())
  }
  drawImage(url: string, dx: number, dy: number, dWidth: number, dHeight: number): void {
    if (!url) return
    this.urls.add(url)
    this.ops.push((c, images) => {
      const img = images.get(url)
      if (img) drawCover(c, img, dx, dy, dWidth, dHeight)
    })
  }

  async draw(): Promise<void> {
    const ops = this.ops
    const urls = [...this.urls]
    this.ops = []
    this.urls = new Set()
    const images = new Map<string, HTMLImageElement>()
    const loaded = await Promise.allSettled(urls.map((url) => loadImage(url)))
    loaded.forEach((result, i) => {
      if (result.status === 'fulfilled') images.set(urls[i], result.value)
      else log.debug('canvas: picture not drawn', urls[i])
    })
    // replayed in one go, so the canvas never shows half a drawing
    const c = this.ctx
    c.save()
    c.setTransform(1, 0, 0, 1, 0, 0)
    c.clearRect(0, 0, this.canvas.width, this.canvas.height)
    c.restore()
    for (const op of ops) op(c, images)
  }
}

/** The drawing context of the canvas with that id (looked for in `scope` first); null without one. */
export function createCanvasContext(canvasId: string, scope?: Element | null): CanvasContext | null {
  const canvas = findCanvas(canvasId, scope)
  const ctx = canvas?.getContext('2d') ?? null
  if (!canvas || !ctx) return null
  return new DeferredContext(canvasId, canvas, ctx)
}

const tempFiles = new Map<string, Blob>()

/** Exports the canvas as a PNG and answers a temporary file path (an object URL). */
export function canvasToTempFilePath(canvasId: string, scope?: Element | null): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const canvas = findCanvas(canvasId, scope)
    if (!canvas) {
      reject({ errMsg: 'canvasToTempFilePath:fail canvas not found' } satisfies CanvasFailure)
      return
    }
    try {
      canvas.toBlob((blob) => {
        if (!blob) {
          reject({ errMsg: 'canvasToTempFilePath:fail empty canvas' } satisfies CanvasFailure)
          return
        }
        const path = URL.createObjectURL(blob)
        tempFiles.set(path, blob)
        resolve(path)
      }, 'image/png')
    } catch (e) {
      // a tainted canvas refuses the export
      reject({
        errMsg: 'canvasToTempFilePath:fail ' + (e instanceof Error ? e.message : String(e)),
      } satisfies CanvasFailure)
    }
  })
}

/** The picture behind a temporary file path, while it lives. */
export function tempFileBlob(path: string): Blob | undefined {
  return tempFiles.get(path)
}

/** Frees a temporary file made by the export. */
export function removeTempFile(path: string): void {
  if (!tempFiles.delete(path)) return
  URL.revokeObjectURL(path)
}
