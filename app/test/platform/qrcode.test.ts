/*
 * Checks makeQrCode by recording the rectangles it paints and reading the code back from them,
 * without a real canvas. The mocked canvas module writes to one shared `state` object: fills, the
 * moment the drawing lands, exports and the scopes passed in. The tests rebuild the picture from
 * those rectangles and compare it with the module matrix that the qrcode library gives for the
 * same text. Event order matters as much as the pixels, because an export made before the drawing
 * lands would yield an unfinished picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { create } from 'qrcode'

// happy-dom has no 2D canvas: the drawing context is a recorder, the export an address
const canvas = vi.hoisted(() => {
  // Holds the colour in force when the rectangle was painted, so a later colour change does not
  // alter it.
  type Rect = { x: number; y: number; w: number; h: number; fill: string }
  const state = {
    rects: [] as Rect[],
    fill: '',
    drawn: false,
    events: [] as string[],
    scopes: [] as unknown[],
    missing: false,
  }
  const context = {
    canvasId: 'qrcode',
    setFillStyle: (c: string) => void (state.fill = c),
    fillRect: (x: number, y: number, w: number, h: number) => void state.rects.push({ x, y, w, h, fill: state.fill }),
    // Lands after 5 ms, not at once, so an export that does not wait for draw() is recorded with
    // drawn still false.
    draw: () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          state.drawn = true
          state.events.push('draw')
          resolve()
        }, 5),
      ),
  }
  return {
    state,
    createCanvasContext: (id: string, scope?: unknown) => {
      state.scopes.push(scope)
      // Null plays the page that has no such canvas; otherwise each context carries the id it was
      // asked for.
      return state.missing ? null : { ...context, canvasId: id }
    },
    canvasToTempFilePath: (id: string, scope?: unknown) => {
      state.scopes.push(scope)
      // Stores whether the drawing had landed at this moment, for example 'export:card-code:true'.
      state.events.push('export:' + id + ':' + String(state.drawn))
      return Promise.resolve('blob:' + id + '-picture')
    },
  }
})
// vi.mock is moved above the imports, so its factory can only use what vi.hoisted has already
// created.
vi.mock('../../src/platform/canvas', () => ({
  createCanvasContext: canvas.createCanvasContext,
  canvasToTempFilePath: canvas.canvasToTempFilePath,
}))

import { makeQrCode, QUIET_ZONE } from '../../src/platform/qrcode'

const SIZE = 300
const state = canvas.state

/** The colour the canvas shows at a point: the last rectangle that covers it. */
function colourAt(x: number, y: number): string {
  let colour = 'none'
  // Right and bottom edges are excluded, so two rectangles sharing an edge do not both claim a
  // point. There is no early exit because a later rectangle paints over an earlier one.
  for (const r of state.rects) if (x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h) colour = r.fill
  return colour
}

/** Reads the drawn modules back at the centre of each cell, as a scanner would. */
function readBack(count: number): { grid: boolean[][]; cell: number; offset: number } {
  const dark = state.rects.filter((r) => r.fill === '#000000')
  // The smallest height is taken because a rectangle may span several modules. The smallest x is
  // the left edge of the code, since the finders there put dark modules in the first column. That
  // offset then serves both axes: with offset 45 and cell 10, column 2 is sampled at 45 + 2.5 × 10
  // = 70.
  const cell = Math.min(...dark.map((r) => r.h))
  const offset = Math.min(...dark.map((r) => r.x))
  const grid = Array.from({ length: count }, (_, row) =>
    Array.from(
      { length: count },
      (_, col) => colourAt(offset + (col + 0.5) * cell, offset + (row + 0.5) * cell) === '#000000',
    ),
  )
  return { grid, cell, offset }
}

/** The 7×7 finder of the QR standard: dark ring, light ring, dark 3×3 centre. */
function isFinder(grid: boolean[][], top: number, left: number): boolean {
  for (let r = 0; r < 7; r++) {
    for (let c = 0; c < 7; c++) {
      // Distance from the centre in square rings: 0 and 1 form the dark 3×3, 2 is the light ring
      // and 3 the dark border. Row 1, column 3 gives 2, so it must be light.
      const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3))
      if (grid[top + r][left + c] !== (ring !== 2)) return false
    }
  }
  return true
}

beforeEach(() => {
  // The fields are reset one by one because the mocked functions hold this same object.
  state.rects = []
  state.fill = ''
  state.drawn = false
  state.events = []
  state.scopes = []
  state.missing = false
})

describe('makeQrCode', () => {
  // a check-in code as the service makes it: 32 random bytes in base64url
  const verifyCode = 'q3Zb0mW8y-T1fJ5cXn2L_aR7dK4hP9sVuE6gOiCwBtY'

  it.each([
    ['a check-in code', verifyCode],
    ['a short text', 'A1'],
    ['Chinese text', '消课码：门店一号'],
  ])('draws %s as a code that reads back module for module, finders in three corners', async (_case, text) => {
    const url = await makeQrCode({ canvasId: 'qrcode', text, size: SIZE })
    expect(url).toBe('blob:qrcode-picture')

    // The matrix is computed afresh with error correction level M. Another level could give a
    // different size or pattern, and the comparison would fail.
    const modules = create(text, { errorCorrectionLevel: 'M' }).modules
    const n = modules.size
    const { grid, cell, offset } = readBack(n)
    const expected = Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => modules.get(r, c) === 1))
    expect(grid).toEqual(expected)
    expect(isFinder(grid, 0, 0) && isFinder(grid, 0, n - 7) && isFinder(grid, n - 7, 0)).toBe(true)
    // The fourth corner must not look like a finder, which settles which way round the code is
    // drawn.
    expect(isFinder(grid, n - 7, n - 7)).toBe(false)

    // whole-pixel modules on whole-pixel positions, centred to the pixel, with at least the quiet zone all round
    expect(Number.isInteger(cell)).toBe(true)
    expect(
      state.rects.every(
        (r) => Number.isInteger(r.x) && Number.isInteger(r.y) && Number.isInteger(r.w) && Number.isInteger(r.h),
      ),
    ).toBe(true)
    expect(offset).toBeGreaterThanOrEqual(QUIET_ZONE * cell)
    // What is left over is the pixel that cannot be split evenly. For 33 modules of 7 pixels, 300
    // − 231 leaves 69, the offset is 34 and 1 pixel remains.
    expect(SIZE - (offset * 2 + n * cell)).toBeGreaterThanOrEqual(0)
    expect(SIZE - (offset * 2 + n * cell)).toBeLessThanOrEqual(1)
    // White is painted first and over the whole canvas, so light modules and the margin do not
    // depend on what was there before.
    expect(state.rects[0]).toEqual({ x: 0, y: 0, w: SIZE, h: SIZE, fill: '#ffffff' })
    for (const r of state.rects) {
      expect(r.x + r.w).toBeLessThanOrEqual(SIZE)
      expect(r.y + r.h).toBeLessThanOrEqual(SIZE)
    }
  })

  it('different texts give different pictures', async () => {
    await makeQrCode({ canvasId: 'qrcode', text: 'code-one', size: SIZE })
    const first = JSON.stringify(state.rects)
    // Without clearing, the second recording would also contain the first and would differ
    // whatever was drawn.
    state.rects = []
    await makeQrCode({ canvasId: 'qrcode', text: 'code-two', size: SIZE })
    expect(JSON.stringify(state.rects)).not.toBe(first)
  })

  it('exports only after the drawing has reached the canvas, from the same canvas and scope', async () => {
    const scope = { tag: 'page-root' }
    // The scope is only passed along, so a plain object will do in place of an element.
    await makeQrCode({ canvasId: 'card-code', text: 'abc', size: 200 }, scope as unknown as Element)
    expect(state.events).toEqual(['draw', 'export:card-code:true'])
    // One entry comes from creating the context and one from the export: both must look for the
    // canvas in the same place.
    expect(state.scopes).toEqual([scope, scope])
  })

  it('keeps a text too long for whole pixels inside the canvas', async () => {
    // So long a text needs more than 100 modules a side, so in 100 pixels a module is narrower
    // than one pixel. The tolerance below absorbs rounding of fractional positions.
    await makeQrCode({ canvasId: 'qrcode', text: 'x'.repeat(1500), size: 100 })
    for (const r of state.rects) {
      expect(r.x + r.w).toBeLessThanOrEqual(100 + 1e-9)
      expect(r.y + r.h).toBeLessThanOrEqual(100 + 1e-9)
    }
    // The background alone would be one rectangle, so this proves that modules were drawn too.
    expect(state.rects.length).toBeGreaterThan(1)
  })

  it.each([
    ['an empty text', { text: '' }, false, 'makeQrCode:fail empty text'],
    ['a page without the canvas', { text: 'abc' }, true, 'makeQrCode:fail canvas not found'],
    ['a text beyond what a code holds', { text: 'x'.repeat(4000) }, false, /^makeQrCode:fail /],
  ])('rejects %s and exports nothing', async (_case, o, missing, errMsg) => {
    state.missing = missing
    await expect(makeQrCode({ canvasId: 'qrcode', size: SIZE, ...o })).rejects.toMatchObject({ errMsg })
    // Neither 'draw' nor an export may appear: the failure has to come before anything reaches the
    // canvas.
    expect(state.events).toEqual([])
  })
})
