// The QR-code generator as the phone platform offers it: the code is drawn on a named canvas of
// the page and exported as a temporary picture that an <img> can show.
import { create } from 'qrcode'
import { canvasToTempFilePath, createCanvasContext, type CanvasFailure } from './canvas'

export interface QrCodeOptions {
  /** the data-canvas-id of a canvas that is `size` pixels square */
  canvasId: string
  text: string
  size: number
  foreground?: string
  background?: string
}

/** Light modules around the code; four is what scanners are built for. */
export const QUIET_ZONE = 4

const fail = (why: string): CanvasFailure => ({ errMsg: 'makeQrCode:fail ' + why })

/**
 * Draws the code of `text` on the canvas and answers the exported picture's address. Modules are
 * whole pixels, so the edges stay sharp for the camera; what does not divide evenly becomes margin.
 */
export async function makeQrCode(options: QrCodeOptions, scope?: Element | null): Promise<string> {
  const { canvasId, text, size } = options
  if (!text) throw fail('empty text')
  const ctx = createCanvasContext(canvasId, scope)
  if (!ctx) throw fail('canvas not found')
  let matrix: ReturnType<typeof create>['modules']
  try {
    matrix = create(text, { errorCorrectionLevel: 'M' }).modules
  } catch (e) {
    throw fail(e instanceof Error ? e.message : String(e))
  }
  const count = matrix.size
  const span = count + 2 * QUIET_ZONE
  // a text too long for whole pixels still gets a code, only softer at the edges
  const cell = Math.floor(size / span) || size / span
  // a half-pixel offset would blur every module edge again
  const offset = Math.floor((size - cell * count) / 2)

  ctx.setFillStyle(options.background ?? '#ffffff')
  ctx.fillRect(0, 0, size, size)
  ctx.setFillStyle(options.foreground ?? '#000000')
  for (let row = 0; row < count; row++) {
    // one rectangle per run of dark modules: fewer seams between neighbours
    let col = 0
    while (col < count) {
      if (!matrix.get(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < count && matrix.get(row, col)) col++
      ctx.fillRect(offset + start * cell, offset + row * cell, (col - start) * cell, cell)
    }
  }
  await ctx.draw()
  return canvasToTempFilePath(canvasId, scope)
}
