/*
 * Checks the poster engine by giving it a context that records its calls, then comparing the
 * recorded sequence with the expected drawing. A run sizes the canvas, waits the configured delay,
 * fills the background and draws the items in list order, flushing at the end if asked. Order is
 * the main thing under test, because state such as colour, alpha and clip affects whatever is
 * drawn after it. The later groups check alignment and line wrapping directly, without a canvas.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { setLogDebug } from '../../src/platform/log'
import type { CanvasContext } from '../../src/platform/canvas'
import {
  canvasTextAlign,
  getSharePoster,
  wrapText,
  type EngineImageItem,
  type EngineItem,
  type EngineTextItem,
  type SharePosterOptions,
} from '../../src/utils/poster/engine'

/**
 * The method name comes first and its arguments follow, so a whole call can be compared as one
 * array.
 */
type Call = [string, ...unknown[]]

/** A context that records every call; text is measured as `unit` px per character. */
function fakeContext(unit = 10) {
  // One array receives the calls of every recorded method, which is what lets tests check the
  // order between state changes and strokes.
  const calls: Call[] = []
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  const ctx: CanvasContext = {
    canvasId: 'poster_canvas',
    save: record('save'),
    restore: record('restore'),
    setFillStyle: record('setFillStyle'),
    setGlobalAlpha: record('setGlobalAlpha'),
    setFont: record('setFont'),
    setTextAlign: record('setTextAlign'),
    setTextBaseline: record('setTextBaseline'),
    fillRect: record('fillRect'),
    fillText: record('fillText'),
    // Array.from splits by code point, so a character stored as a surrogate pair counts once,
    // where s.length would count it twice.
    measureText: (s: string) => ({ width: Array.from(s).length * unit }),
    beginPath: record('beginPath'),
    arc: record('arc'),
    closePath: record('closePath'),
    clip: record('clip'),
    drawImage: record('drawImage'),
    draw: vi.fn(() => {
      // The flush is recorded among the other calls as well as in the mock, so a test can tell
      // that it came last and not merely that it happened.
      calls.push(['draw'])
      return Promise.resolve()
    }),
  }
  const named = (name: string) => calls.filter((c) => c[0] === name)
  return { ctx, calls, named }
}

/**
 * Overrides are spread last and win over the defaults. Tests that give no position therefore
 * expect 30, 60 in the fillText call.
 */
const text = (over: Partial<EngineTextItem> = {}): EngineTextItem => ({
  type: 'text',
  text: '昵称',
  dx: 30,
  dy: 60,
  size: 30,
  color: '#333',
  alpha: 1,
  textAlign: 'middle',
  textBaseline: 'middle',
  fontStyle: 'normal',
  fontVariant: 'normal',
  fontWeight: 'normal',
  fontFamily: 'sans-serif',
  ...over,
})

/**
 * The url may be a plain string or a promise still being checked. The source fields sx to sHeight
 * are filled in, but the expected drawImage calls carry only the url and the destination box.
 */
const picture = (url: string | Promise<string>, over: Partial<EngineImageItem> = {}): EngineImageItem => ({
  type: 'image',
  url,
  dx: 0,
  dy: 0,
  dWidth: 750,
  dHeight: 750,
  sx: 0,
  sy: 0,
  sWidth: 100,
  sHeight: 100,
  alpha: 1,
  ...over,
})

/**
 * Items may be given as a function, which runs when the engine calls drawArray. A rejecting url
 * promise is then created at that moment and does not sit without a handler while the canvas is
 * being sized.
 */
function options(
  ctx: CanvasContext,
  items: EngineItem[] | (() => EngineItem[]),
  over: Partial<SharePosterOptions> = {},
): SharePosterOptions {
  return {
    background: { width: 750, height: 980, backgroundColor: '#ffffff' },
    posterCanvasId: 'poster_canvas',
    Context: ctx,
    delayTimeScale: 0,
    draw: false,
    setCanvasWH: vi.fn(),
    drawArray: vi.fn(() => (typeof items === 'function' ? items() : items)),
    ...over,
  }
}

/** The drawing calls only, without the state changes around them. */
const strokes = (calls: Call[]) =>
  calls.filter((c) => ['fillRect', 'fillText', 'drawImage', 'clip', 'draw'].includes(c[0]))

describe('poster engine', () => {
  it('sizes the canvas, fills the background first, then draws the items in order without flushing', async () => {
    const { ctx, calls } = fakeContext()
    const o = options(ctx, [])
    const order: string[] = []
    // void discards the new length that push returns, so the mock gives back undefined like a
    // sizing step without a result.
    o.setCanvasWH = vi.fn(() => void order.push('size'))
    o.drawArray = vi.fn(() => {
      order.push('items')
      return [picture('/cover.png'), text({ text: '小王', dx: 172.5, dy: 592.5 }), text({ text: '¥99.00', dy: 790 })]
    })
    await expect(getSharePoster(o)).resolves.toEqual({
      posterCanvasId: 'poster_canvas',
      size: { width: 750, height: 980 },
    })
    expect(o.setCanvasWH).toHaveBeenCalledWith({ width: 750, height: 980 })
    expect(o.drawArray).toHaveBeenCalledWith({ width: 750, height: 980 })
    expect(order).toEqual(['size', 'items'])
    expect(strokes(calls)).toEqual([
      ['fillRect', 0, 0, 750, 980],
      ['drawImage', '/cover.png', 0, 0, 750, 750],
      ['fillText', '小王', 172.5, 592.5],
      ['fillText', '¥99.00', 30, 790],
    ])
    // the background's colour is set just before its fill
    const fill = calls.findIndex((c) => c[0] === 'fillRect')
    // The colour must come directly before the fill, since fillRect paints with whatever fill
    // style is current.
    expect(calls[fill - 1]).toEqual(['setFillStyle', '#ffffff'])
    expect(ctx.draw).not.toHaveBeenCalled()
  })

  it('flushes once at the very end when asked to', async () => {
    const { ctx, calls } = fakeContext()
    await getSharePoster(options(ctx, [text()], { draw: true }))
    expect(ctx.draw).toHaveBeenCalledTimes(1)
    expect(calls[calls.length - 1]).toEqual(['draw'])
  })

  it('sets the text state: colour, alpha, font, alignment read as left, baseline middle', async () => {
    const { ctx, calls } = fakeContext()
    await getSharePoster(options(ctx, [text({ color: '#ff6600', alpha: 0.5, size: 37.5, fontWeight: 'bold' })]))
    const at = calls.findIndex((c) => c[0] === 'fillText')
    // The slice spans the six calls before fillText and the one after it. Having save and restore
    // at its ends shows that the alpha of 0.5 and the font cannot leak into the next item.
    expect(calls.slice(at - 6, at + 2)).toEqual([
      ['save'],
      ['setFillStyle', '#ff6600'],
      ['setGlobalAlpha', 0.5],
      ['setFont', 'normal normal bold 37.5px sans-serif'],
      ['setTextAlign', 'left'],
      ['setTextBaseline', 'middle'],
      ['fillText', '昵称', 30, 60],
      ['restore'],
    ])
  })

  it('clips the avatar to the circle inscribed in its box, and only the avatar', async () => {
    const { ctx, calls } = fakeContext()
    await getSharePoster(
      options(ctx, [
        picture('/cover.png'),
        picture('/me.png', { dx: 30, dy: 682.5, dWidth: 135, dHeight: 135, circleSet: { r: 0, x: 0, y: 0 } }),
      ]),
    )
    const avatar = calls.findIndex((c) => c[0] === 'drawImage' && c[1] === '/me.png')
    // A radius of 0 asks for the inscribed circle. For the box at 30, 682.5 with sides of 135 the
    // radius is 135 / 2 = 67.5, and the centre is 30 + 67.5 = 97.5 by 682.5 + 67.5 = 750. The clip
    // has to sit between save and restore, or later items would be cut to the circle too.
    expect(calls.slice(avatar - 6, avatar + 2)).toEqual([
      ['save'],
      ['setGlobalAlpha', 1],
      ['beginPath'],
      ['arc', 97.5, 750, 67.5, 0, Math.PI * 2],
      ['closePath'],
      ['clip'],
      ['drawImage', '/me.png', 30, 682.5, 135, 135],
      ['restore'],
    ])
    expect(calls.filter((c) => c[0] === 'clip')).toHaveLength(1)
  })

  it('uses a circle record that gives a radius as it is', async () => {
    const { ctx, named } = fakeContext()
    // The default box of 750 would give an inscribed radius of 375, so seeing 40 at 100, 120 shows
    // that a non-zero radius switches the calculation off.
    await getSharePoster(options(ctx, [picture('/me.png', { circleSet: { r: 40, x: 100, y: 120 } })]))
    expect(named('arc')).toEqual([['arc', 100, 120, 40, 0, Math.PI * 2]])
  })

  it('waits for each pending picture and keeps the list order whatever order the checks answer in', async () => {
    vi.useFakeTimers()
    // Registered as a hook so that real timers return even when an assertion below throws.
    onTestFinished(() => void vi.useRealTimers())
    const { ctx, named } = fakeContext()
    // The placeholder gives the variable a value the compiler accepts; the promise executor on the
    // next line runs synchronously and replaces it with the real resolver.
    let answerFirst: (url: string) => void = () => undefined
    const first = new Promise<string>((r) => (answerFirst = r))
    const done = getSharePoster(
      options(ctx, [picture(first), picture(Promise.resolve('/second.png')), text({ text: '后' })]),
    )
    // with every timer and answer but the pending picture's run out, nothing after it is drawn yet
    await vi.runAllTimersAsync()
    // The second picture is already resolved, yet it must not be drawn: painting it early would
    // put it underneath the first one and change the stacking.
    expect(named('drawImage')).toEqual([])
    expect(named('fillText')).toEqual([])
    answerFirst('/first.png')
    await done
    expect(named('drawImage').map((c) => c[1])).toEqual(['/first.png', '/second.png'])
    expect(named('fillText')).toHaveLength(1)
  })

  it.each([
    ['an empty URL', () => Promise.resolve('')],
    ['a failed check', () => Promise.reject(new Error('404'))],
  ])('draws %s as nothing while the rest of the poster is drawn', async (_case, url) => {
    // Debug logging is switched on while console.debug is silenced, so logging code can run
    // without printing. Both are put back at the end of the test.
    setLogDebug(true)
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { ctx, calls } = fakeContext()
    await getSharePoster(
      options(ctx, () => [
        picture(url()),
        picture('/me.png', { circleSet: { r: 0, x: 0, y: 0 } }),
        text({ text: '门店' }),
      ]),
    )
    // The single clip belongs to the avatar. The missing picture leaves no drawImage behind, and
    // the items after it keep their places.
    expect(strokes(calls)).toEqual([
      ['fillRect', 0, 0, 750, 980],
      ['clip'],
      ['drawImage', '/me.png', 0, 0, 750, 750],
      ['fillText', '门店', 30, 60],
    ])
    log.mockRestore()
    setLogDebug(false)
  })

  it('wraps a text with a line feed at maxWidth, one line height apart', async () => {
    // At 30 px per character a width of 510 holds 510 / 30 = 17 characters, so the first line is
    // exactly full and the rest moves down from 1005 to 1055. The -1 values mean no limit on lines
    // and no separate start for the following ones.
    const { ctx, named } = fakeContext(30)
    const tags = '减脂塑形、增肌训练、康复训练、体态矫正、孕产恢复'
    await getSharePoster(
      options(ctx, [
        text({ text: tags, dx: 30, dy: 1005, lineFeed: { maxWidth: 510, lineHeight: 50, lineNum: -1, dx: -1 } }),
      ]),
    )
    const lines = named('fillText')
    expect(lines.map((c) => c[1])).toEqual(['减脂塑形、增肌训练、康复训练、体态', '矫正、孕产恢复'])
    expect(lines.map((c) => [c[2], c[3]])).toEqual([
      [30, 1005],
      [30, 1055],
    ])
    for (const c of lines) expect(Array.from(c[1] as string).length * 30).toBeLessThanOrEqual(510)
  })

  it('starts the following lines at the line feed dx when it gives one', async () => {
    // Three characters of 10 px fill the width of 30. The first line keeps the item's own dx of
    // 30, the second starts at 60, and its y is 60 + 40 = 100.
    const { ctx, named } = fakeContext(10)
    await getSharePoster(
      options(ctx, [
        text({ text: '一二三四五六', dx: 30, lineFeed: { maxWidth: 30, lineHeight: 40, lineNum: -1, dx: 60 } }),
      ]),
    )
    expect(named('fillText')).toEqual([
      ['fillText', '一二三', 30, 60],
      ['fillText', '四五六', 60, 100],
    ])
  })

  it('draws a text without line feed on one line however long it is', async () => {
    const { ctx, named } = fakeContext(30)
    await getSharePoster(options(ctx, [text({ text: '很长很长很长很长很长很长很长很长很长很长很长很长很长' })]))
    expect(named('fillText')).toHaveLength(1)
  })

  // Covers the plain and the line-feed path separately, since each could issue a fillText with an
  // empty string.
  it('skips an empty text', async () => {
    const { ctx, named } = fakeContext()
    await getSharePoster(
      options(ctx, [
        text({ text: '' }),
        text({ text: '', lineFeed: { maxWidth: 100, lineHeight: 50, lineNum: -1, dx: -1 } }),
      ]),
    )
    expect(named('fillText')).toEqual([])
  })

  it('waits delayTimeScale ms after sizing before the first stroke', async () => {
    vi.useFakeTimers()
    try {
      const { ctx, named } = fakeContext()
      const done = getSharePoster(options(ctx, [text()], { delayTimeScale: 10 }))
      // Stops one millisecond short of the delay of 10 to show that nothing is painted early; the
      // next single millisecond completes it.
      await vi.advanceTimersByTimeAsync(9)
      expect(named('fillRect')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(named('fillRect')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  // The causes reach the caller in one shape, an object with errMsg. A thrown Error has its
  // message placed behind "getSharePoster:fail ", and a rejection that already carries an errMsg
  // keeps its text.
  it.each([
    ['a background without size', { background: { width: 0, height: 980, backgroundColor: '#fff' } }, /background/],
    ['a failing item list', { drawArray: () => Promise.reject(new Error('boom')) }, /getSharePoster:fail boom/],
    ['a sizing step that fails', { setCanvasWH: () => Promise.reject({ errMsg: 'resize refused' }) }, /resize refused/],
  ])('fails with an errMsg on %s and flushes nothing', async (_case, over, message) => {
    const { ctx } = fakeContext()
    // catch turns the rejection into a value. If the call resolved instead, err would be the
    // poster result, which has no errMsg, and the match would fail.
    const err = await getSharePoster(
      options(ctx, [text()], { ...over, draw: true } as Partial<SharePosterOptions>),
    ).catch((e: unknown) => e)
    expect(err).toMatchObject({ errMsg: expect.stringMatching(message) })
    expect(ctx.draw).not.toHaveBeenCalled()
  })
})

describe('text alignment', () => {
  // 'middle' is not a horizontal alignment a canvas knows, so it has to be translated, and it
  // means left here rather than centre. An empty value falls back to left as well.
  it.each([
    ['middle', 'left'],
    ['left', 'left'],
    ['center', 'center'],
    ['right', 'right'],
    ['', 'left'],
  ])('%j reads as %j', (given, expected) => {
    expect(canvasTextAlign(given)).toBe(expected)
  })
})

describe('wrapText', () => {
  // latin 10 px per character, CJK 20 px: close to how a font measures them
  const measure = (s: string) =>
    Array.from(s).reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 20 : 10), 0)

  // Columns are the text, the width, the line limit and the expected lines. With a limit of 2 and
  // a width of 60, the last line keeps one character: 20 + 30 for "..." is 50, while two
  // characters would need 70. In the mixed case 私教HIIT measures 80 of 90, so the next 20 px
  // character has to wrap.
  it.each([
    ['CJK breaks after any character', '一二三四五六七', 60, -1, ['一二三', '四五六', '七']],
    ['latin words move whole to the next line', 'fit body strong', 80, -1, ['fit body', 'strong']],
    ['spaces at a break are dropped', 'aaaa    bbbb', 60, -1, ['aaaa', 'bbbb']],
    ['a word longer than a line is cut where it must', 'abcdefghij', 40, -1, ['abcd', 'efgh', 'ij']],
    ['mixed text keeps the latin word whole', '私教HIIT课程', 90, -1, ['私教HIIT', '课程']],
    ['a new line in the text always breaks', '上午\n下午', 500, -1, ['上午', '下午']],
    ['a text that fits stays one line', '增肌', 510, -1, ['增肌']],
    ['lineNum cuts the last kept line with "..."', '一二三四五六七八九', 60, 2, ['一二三', '四...']],
    ['lineNum above the line count changes nothing', '一二三四', 60, 5, ['一二三', '四']],
    ['no width: no wrapping', '一二三四', 0, -1, ['一二三四']],
    ['empty text: no line', '', 60, -1, []],
  ])('%s', (_case, input, maxWidth, lineNum, expected) => {
    const lines = wrapText(input, maxWidth, measure, lineNum)
    expect(lines).toEqual(expected)
    // The floor of 20 is the width of one CJK character, the least a line can hold however narrow
    // the limit. A width of 0 turns wrapping off, so there is no bound to check.
    if (maxWidth > 0) for (const line of lines) expect(measure(line)).toBeLessThanOrEqual(Math.max(maxWidth, 20))
  })
})
