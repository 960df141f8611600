// A phone camera that films a picture: the picture is centred on white in a YUV4MPEG2 clip, and a
// Chromium of its own plays that clip as its camera (Chromium's fake capture device), so the
// scanner reads the code through getUserMedia and its decoder as it would on a phone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import config from '../playwright.config'
import { expect, storeSession, watchPolicy, type UserInfo } from './fixtures'

export interface ClipOptions {
  width?: number
  height?: number
  /** the picture's longest side in the frame */
  size?: number
  frames?: number
}

/** The picture as a few identical 4:2:0 frames (full-range BT.601), the code centred on white. */
export async function y4mClip(picture: Buffer, o: ClipOptions = {}): Promise<Buffer> {
  const width = o.width ?? 640
  const height = o.height ?? 480
  const size = Math.min(o.size ?? 360, width, height)
  const frames = o.frames ?? 5
  const white = { r: 255, g: 255, b: 255, alpha: 1 }
  // nearest-neighbour keeps the modules' edges hard, as a sharp camera would see them
  const scaled = await sharp(picture)
    .flatten({ background: white })
    .resize({ width: size, height: size, fit: 'inside', kernel: 'nearest' })
    .toBuffer({ resolveWithObject: true })
  const left = Math.floor((width - scaled.info.width) / 2)
  const top = Math.floor((height - scaled.info.height) / 2)
  const rgb = await sharp(scaled.data)
    .extend({
      left,
      top,
      right: width - scaled.info.width - left,
      bottom: height - scaled.info.height - top,
      background: white,
    })
    .removeAlpha()
    .raw()
    .toBuffer()

  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc(u.length)
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)))
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]]
    y[i] = clamp(0.299 * r + 0.587 * g + 0.114 * b)
  }
  // chroma from the average colour of each 2 × 2 block
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const p = ((row * 2 + dy) * width + col * 2 + dx) * 3
        r += rgb[p] / 4
        g += rgb[p + 1] / 4
        b += rgb[p + 2] / 4
      }
      u[row * (width / 2) + col] = clamp(-0.1687 * r - 0.3313 * g + 0.5 * b + 128)
      v[row * (width / 2) + col] = clamp(0.5 * r - 0.4187 * g - 0.0813 * b + 128)
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

export interface CameraPhone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** closes the browser; fails the test when the page broke the service's policy */
  close(): Promise<void>
}

/**
 * A separate Chromium whose camera films the picture, with a phone context like the suite's own
 * (375 × 812, touch) under the same policy check. Signed in as `user` when given.
 */
export async function cameraPhone(picture: Buffer, user?: UserInfo, clip?: ClipOptions): Promise<CameraPhone> {
  const dir = mkdtempSync(join(tmpdir(), 'kzfit-camera-'))
  const file = join(dir, 'camera.y4m')
  writeFileSync(file, await y4mClip(picture, clip))
  const use = config.use ?? {}
  const browser = await chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  })
  const context = await browser.newContext({
    viewport: use.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
  })
  const violations = await watchPolicy(context)
  const page = await context.newPage()
  if (user) await storeSession(page, user)
  return {
    browser,
    context,
    page,
    close: async () => {
      await browser.close()
      rmSync(dir, { recursive: true, force: true })
      expect(violations, 'Content-Security-Policy violations').toEqual([])
    },
  }
}

// EAN-13: the left half's digits in odd (L) or even (G) parity as the first digit says, the right
// half in R; guards 101 / 01010 / 101.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = L.map((l) =>
  [...l]
    .map((bit) => (bit === '1' ? '0' : '1'))
    .reverse()
    .join(''),
)
const R = L.map((l) => [...l].map((bit) => (bit === '1' ? '0' : '1')).join(''))
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** The check digit of the first twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10
}

/** The 95 modules of an EAN-13 of twelve digits (the check digit added), '1' for a bar. */
export function ean13Modules(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error('EAN-13 takes twelve digits')
  const digits = [...(twelve + ean13CheckDigit(twelve))].map(Number)
  const parity = PARITY[digits[0]]
  const left = digits.slice(1, 7).map((d, i) => (parity[i] === 'L' ? L[d] : G[d]))
  const right = digits.slice(7).map((d) => R[d])
  return '101' + left.join('') + '01010' + right.join('') + '101'
}

/** A PNG of the barcode: `module` pixels per module, a quiet zone of eleven modules each side. */
export async function ean13Png(twelve: string, module = 4, height = 160): Promise<Buffer> {
  const modules = '0'.repeat(11) + ean13Modules(twelve) + '0'.repeat(11)
  const width = modules.length * module
  const pixels = Buffer.alloc(width * height, 255)
  for (let x = 0; x < width; x++) {
    if (modules[Math.floor(x / module)] !== '1') continue
    for (let row = 0; row < height; row++) pixels[row * width + x] = 0
  }
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer()
}
