/*
 * Drives the recording canvas context, the picture loading and the export to a temporary file
 * against fakes. Drawing calls are queued and reach the 2D context only in draw(), so the cases
 * compare the call log of fake2d before and after a flush. FakeImage replaces the global Image and
 * keeps its instances, which lets a case count loads. Loaded pictures can be reused across calls
 * and nothing here empties them, so the cases that count loads use addresses that no other case
 * uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogDebug } from '../../src/platform/log'
import {
  canvasToTempFilePath,
  createCanvasContext,
  getImageInfo,
  removeTempFile,
  tempFileBlob,
} from '../../src/platform/canvas'

/**
 * The name of the method or property comes first, then the arguments; a property write has the
 * written value as its only argument.
 */
type Call = [string, ...unknown[]]

/** A stand-in for the browser's 2D context: logs calls and property writes, measures by font size. */
function fake2d() {
  const calls: Call[] = []
  let font = '10px sans-serif'
  // Fonts pushed by save and popped by restore. The other properties are write-only in this fake,
  // so their values need no stack.
  const fonts: string[] = []
  // Makes a method that only records its name and arguments; void drops the new length that push
  // returns.
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args])
  const ctx = {
    calls,
    save: () => {
      fonts.push(font)
      calls.push(['save'])
    },
    restore: () => {
      // A restore without a matching save leaves the font as it is, like a real 2D context.
      font = fonts.pop() ?? font
      calls.push(['restore'])
    },
    get font() {
      return font
    },
    set font(v: string) {
      font = v
      calls.push(['font', v])
    },
    set fillStyle(v: string) {
      calls.push(['fillStyle', v])
    },
    set globalAlpha(v: number) {
      calls.push(['globalAlpha', v])
    },
    set textAlign(v: string) {
      calls.push(['textAlign', v])
    },
    set textBaseline(v: string) {
      calls.push(['textBaseline', v])
    },
    // The width is the number of characters times the pixel size: 'abc' at 20px gives 3 × 20 = 60.
    // A font without a whole px size before the unit would measure 0.
    measureText: (s: string) => ({ width: s.length * parseInt(/(\d+)px/.exec(font)?.[1] ?? '0', 10) }),
    setTransform: log('setTransform'),
    clearRect: log('clearRect'),
    fillRect: log('fillRect'),
    fillText: log('fillText'),
    beginPath: log('beginPath'),
    arc: log('arc'),
    closePath: log('closePath'),
    clip: log('clip'),
    // Logs the picture's address in place of the object, so that expectations can be written as
    // plain values.
    drawImage: (img: unknown, ...rest: unknown[]) => void calls.push(['drawImage', (img as FakeImage).src, ...rest]),
  }
  return ctx
}

/** Pictures load a tick after src is set; a URL with "missing" fails. */
class FakeImage {
  /**
   * Natural sizes by address; a picture that is not listed loads as 100 × 100.
   */
  static sizes = new Map<string, [number, number]>()
  /**
   * Every instance since the last reset, in order of creation, so its length is the number of
   * loads started.
   */
  static made: FakeImage[] = []
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  crossOrigin: string | null = null
  decoding = 'auto'
  naturalWidth = 0
  naturalHeight = 0
  width = 0
  height = 0
  private url = ''
  constructor() {
    FakeImage.made.push(this)
  }
  get src(): string {
    return this.url
  }
  set src(url: string) {
    this.url = url
    // The outcome arrives in a later task, so handlers set after src are still called, and a flush
    // with pictures has to be awaited. The url parameter keeps each outcome tied to its own
    // assignment.
    setTimeout(() => {
      if (url.includes('missing')) {
        this.onerror?.()
        return
      }
      const [w, h] = FakeImage.sizes.get(url) ?? [100, 100]
      this.naturalWidth = this.width = w
      this.naturalHeight = this.height = h
      this.onload?.()
    }, 0)
  }
}

let ctx2d: ReturnType<typeof fake2d>
let canvas: HTMLCanvasElement

beforeEach(() => {
  // Instances and sizes are static and would outlive a test, so both are emptied before each one.
  FakeImage.made = []
  FakeImage.sizes.clear()
  vi.stubGlobal('Image', FakeImage)
  ctx2d = fake2d()
  canvas = document.createElement('canvas')
  canvas.dataset.canvasId = 'poster_canvas'
  canvas.width = 750
  canvas.height = 980
  document.body.appendChild(canvas)
  // Only the canvas made above gets the logging context. Any other canvas gets null, which is also
  // what a browser answers when it cannot give a context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return (this === canvas ? ctx2d : null) as unknown as RenderingContext
  } as HTMLCanvasElement['getContext'])
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('canvas context', () => {
  it('is null without a canvas of that id, or when the canvas gives no 2D context', () => {
    expect(createCanvasContext('other_canvas')).toBeNull()
    const bare = document.createElement('canvas')
    bare.dataset.canvasId = 'bare'
    document.body.appendChild(bare)
    expect(createCanvasContext('bare')).toBeNull()
  })

  it('prefers the canvas inside the given scope', async () => {
    const scope = document.createElement('div')
    const inner = document.createElement('canvas')
    inner.dataset.canvasId = 'poster_canvas'
    scope.appendChild(inner)
    // Attached after the canvas from beforeEach, so a search of the whole document would meet that
    // one first; only the scope can lead to the inner canvas.
    document.body.appendChild(scope)
    const innerCtx = fake2d()
    // Replaces the behaviour of the spy set in beforeEach, so that each canvas writes to a log of
    // its own.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(function (this: HTMLCanvasElement) {
      return (this === inner ? innerCtx : ctx2d) as unknown as RenderingContext
    } as HTMLCanvasElement['getContext'])
    const scoped = createCanvasContext('poster_canvas', scope)!
    scoped.fillRect(1, 2, 3, 4)
    await scoped.draw()
    expect(innerCtx.calls).toContainEqual(['fillRect', 1, 2, 3, 4])
    expect(ctx2d.calls).toEqual([])
    // without a scope: the first canvas of that id in the document
    const first = createCanvasContext('poster_canvas')!
    first.fillRect(5, 6, 7, 8)
    await first.draw()
    expect(ctx2d.calls).toContainEqual(['fillRect', 5, 6, 7, 8])
  })

  it('keeps every call from the canvas until the flush, then clears and replays them in order', async () => {
    const ctx = createCanvasContext('poster_canvas')!
    ctx.save()
    ctx.setFillStyle('#ffffff')
    ctx.fillRect(0, 0, 750, 980)
    ctx.restore()
    ctx.setFont('normal normal normal 30px sans-serif')
    ctx.setTextAlign('left')
    ctx.setTextBaseline('middle')
    ctx.setGlobalAlpha(0.5)
    ctx.fillText('小王', 30, 60)
    ctx.beginPath()
    ctx.arc(97.5, 750, 67.5, 0, Math.PI * 2)
    ctx.closePath()
    ctx.clip()
    expect(ctx2d.calls).toEqual([])
    await ctx.draw()
    // The clear has its own save and restore around it and resets the transform to identity first.
    // That way 0, 0, 750, 980 covers the full canvas whatever transform was left, and the state
    // seen by the recorded calls is not changed.
    expect(ctx2d.calls).toEqual([
      ['save'],
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clearRect', 0, 0, 750, 980],
      ['restore'],
      ['save'],
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 750, 980],
      ['restore'],
      ['font', 'normal normal normal 30px sans-serif'],
      ['textAlign', 'left'],
      ['textBaseline', 'middle'],
      ['globalAlpha', 0.5],
      ['fillText', '小王', 30, 60],
      ['beginPath'],
      ['arc', 97.5, 750, 67.5, 0, Math.PI * 2],
      ['closePath'],
      ['clip'],
    ])
  })

  it('flushes only what was recorded since the last flush', async () => {
    const ctx = createCanvasContext('poster_canvas')!
    ctx.fillText('一', 0, 0)
    await ctx.draw()
    // Emptied in place, because the fake's methods keep pushing to this same array; a new array
    // would stay empty.
    ctx2d.calls.length = 0
    ctx.fillText('二', 0, 0)
    await ctx.draw()
    expect(ctx2d.calls.filter((c) => c[0] === 'fillText')).toEqual([['fillText', '二', 0, 0]])
  })

  it('measures with the font set so far, and the font of before after a restore', () => {
    const ctx = createCanvasContext('poster_canvas')!
    // The font is tracked while recording, before anything is drawn: 3 × 20 = 60, then 3 × 30 = 90
    // after the save, and 60 again after the restore.
    ctx.setFont('20px sans-serif')
    expect(ctx.measureText('abc').width).toBe(60)
    ctx.save()
    ctx.setFont('30px sans-serif')
    expect(ctx.measureText('abc').width).toBe(90)
    ctx.restore()
    expect(ctx.measureText('abc').width).toBe(60)
    // measuring leaves the canvas's own font as it was
    expect(ctx2d.font).toBe('10px sans-serif')
  })

  it('draws pictures to cover their box, and leaves out one that cannot be loaded', async () => {
    FakeImage.sizes.set('/uploads/wide.svg', [1000, 500])
    FakeImage.sizes.set('/uploads/square.png', [200, 200])
    // The picture that fails is reported at debug level, which is written only while debug is on.
    setLogDebug(true)
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const ctx = createCanvasContext('poster_canvas')!
    // Covering the box needs the larger of 750 / 1000 and 750 / 500, a scale of 1.5. The visible
    // source is then 750 / 1.5 = 500 wide, starting at (1000 − 500) / 2 = 250.
    ctx.drawImage('/uploads/wide.svg', 0, 0, 750, 750)
    ctx.drawImage('/uploads/missing.png', 0, 0, 750, 400)
    // Picture and box are both square, so nothing is cropped and the whole 200 × 200 source is
    // used.
    ctx.drawImage('/uploads/square.png', 30, 682.5, 135, 135)
    // The fake would load an empty address as a 100 × 100 picture, so its absence from the log
    // shows that the context skips it. The text recorded afterwards must still be drawn.
    ctx.drawImage('', 0, 0, 10, 10)
    ctx.fillText('after', 1, 2)
    await ctx.draw()
    expect(ctx2d.calls.filter((c) => c[0] === 'drawImage' || c[0] === 'fillText')).toEqual([
      // 1000 × 500 into 750 × 750: the middle 500 × 500
      ['drawImage', '/uploads/wide.svg', 250, 0, 500, 500, 0, 0, 750, 750],
      ['drawImage', '/uploads/square.png', 0, 0, 200, 200, 30, 682.5, 135, 135],
      ['fillText', 'after', 1, 2],
    ])
    expect(log).toHaveBeenCalledWith('canvas: picture not drawn', '/uploads/missing.png')
  })

  it('draws a picture without intrinsic size straight into its box', async () => {
    // A size of 0 × 0 gives no ratio to crop by, so the call must go out without a source
    // rectangle.
    FakeImage.sizes.set('/uploads/nosize.svg', [0, 0])
    const ctx = createCanvasContext('poster_canvas')!
    ctx.drawImage('/uploads/nosize.svg', 5, 6, 70, 80)
    await ctx.draw()
    expect(ctx2d.calls.filter((c) => c[0] === 'drawImage')).toEqual([
      ['drawImage', '/uploads/nosize.svg', 5, 6, 70, 80],
    ])
  })
})

describe('image information', () => {
  it('loads the picture without crossOrigin and answers its size and path', async () => {
    FakeImage.sizes.set('/uploads/coach1.svg', [750, 750])
    await expect(getImageInfo('/uploads/coach1.svg')).resolves.toEqual({
      width: 750,
      height: 750,
      path: '/uploads/coach1.svg',
    })
    expect(FakeImage.made).toHaveLength(1)
    // FakeImage starts with null here, so this fails as soon as the loader assigns a crossOrigin
    // value.
    expect(FakeImage.made[0].crossOrigin).toBeNull()
  })

  it('loads a probed picture once for the probe and the flush that follows', async () => {
    await getImageInfo('/uploads/once.png')
    const ctx = createCanvasContext('poster_canvas')!
    ctx.drawImage('/uploads/once.png', 0, 0, 10, 10)
    await ctx.draw()
    // One instance for this address means that the flush reused the picture loaded by the probe.
    expect(FakeImage.made.filter((i) => i.src === '/uploads/once.png')).toHaveLength(1)
  })

  it('rejects a picture that cannot be loaded, and tries it again the next time', async () => {
    await expect(getImageInfo('/uploads/missing-a.png')).rejects.toEqual({
      errMsg: 'getImageInfo:fail /uploads/missing-a.png',
    })
    await expect(getImageInfo('/uploads/missing-a.png')).rejects.toBeTruthy()
    // A second instance shows that a failed load is not remembered; if it were, a short network
    // failure would hide the picture for good.
    expect(FakeImage.made).toHaveLength(2)
  })

  it('rejects an empty address without loading anything', async () => {
    await expect(getImageInfo('')).rejects.toEqual({ errMsg: 'getImageInfo:fail invalid src' })
    expect(FakeImage.made).toHaveLength(0)
  })
})

describe('export to a temporary file', () => {
  it('answers an object URL of a PNG, kept until it is removed', async () => {
    const png = new Blob(['png'], { type: 'image/png' })
    const toBlob = vi.spyOn(canvas, 'toBlob').mockImplementation((cb) => cb(png))
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const path = await canvasToTempFilePath('poster_canvas')
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/png')
    expect(path).toMatch(/^blob:/)
    // toBe asks for the very blob that toBlob delivered, not an equal copy.
    expect(tempFileBlob(path)).toBe(png)
    // Removal has two effects, checked below: the object URL is revoked and the blob behind the
    // path is forgotten.
    removeTempFile(path)
    expect(revoke).toHaveBeenCalledWith(path)
    expect(tempFileBlob(path)).toBeUndefined()
  })

  // In the first case the id matches no canvas, so toBlob plays no part. The other two fail inside
  // toBlob, once through a null blob and once through an exception thrown at the call, and both
  // must come out as a rejection with an errMsg.
  it.each([
    ['no canvas', 'other_canvas', () => undefined, /canvas not found/],
    ['an empty picture', 'poster_canvas', (cb: BlobCallback) => cb(null), /empty canvas/],
    [
      'a tainted canvas',
      'poster_canvas',
      () => {
        throw new DOMException('Tainted canvases may not be exported.', 'SecurityError')
      },
      /Tainted/,
    ],
  ])('rejects on %s', async (_case, id, impl, message) => {
    vi.spyOn(canvas, 'toBlob').mockImplementation(impl)
    await expect(canvasToTempFilePath(id)).rejects.toMatchObject({ errMsg: expect.stringMatching(message) })
  })
})
