// Account figures: "/api/user/refresh" for the demo member as a ratio to a bare Fastify POST in the
// same run; the user centre's scripts and style sheets before first paint and its LCP in headless
// Chromium; and the upload of a 4 MB phone photo (a JPEG of noise made here with sharp): the time to
// the answer and the size stored. Run with `npm run bench` after `npm run build`.
import sharp from 'sharp'
import { DEFAULTS } from '../server/src/settings'
import {
  RUNS,
  launchBrowser,
  loginUser,
  measurePage,
  median,
  printFigures,
  ratioRuns,
  sessionStorageOf,
  startBare,
  startService,
} from './bench-lib'

const MEMBER_MOBILE = '13800000001'
const PHOTO_MB = 4

/** A JPEG of noise of about 4 MB, the size a phone camera's photo comes in. */
async function phonePhoto(): Promise<{ bytes: Buffer; width: number; height: number }> {
  let width = 2400
  for (;;) {
    const height = Math.round((width * 3) / 4)
    const raw = Buffer.alloc(width * height * 3)
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
    const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer()
    const mb = bytes.length / 1024 / 1024
    if (mb >= PHOTO_MB * 0.95 && mb <= PHOTO_MB * 1.1) return { bytes, width, height }
    width = Math.round(width * Math.sqrt(PHOTO_MB / mb))
  }
}

async function uploadOnce(svc: string, token: string, photo: Buffer): Promise<{ ms: number; stored: number }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.JPG')
  const started = performance.now()
  const res = await fetch(`${svc}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
  const answer = (await res.json()) as { code: number; msg: string; data: { url: string } }
  const ms = performance.now() - started
  if (answer.code !== 1) throw new Error(`upload refused: ${answer.msg}`)
  const stored = await fetch(svc + answer.data.url)
  return { ms, stored: (await stored.arrayBuffer()).byteLength }
}

async function main(): Promise<void> {
  const bare = await startBare()
  const service = await startService()
  try {
    const member = await loginUser(service.url, MEMBER_MOBILE, process.env.DEMO_PASSWORD || DEFAULTS.demoPassword)
    console.log(`account API (ratios to the bare route, ${RUNS} runs, medians):`)
    const figures = await ratioRuns(bare.url, [
      {
        name: '/api/user/refresh (member)',
        url: `${service.url}/api/user/refresh`,
        opts: { method: 'POST', headers: { token: member.token } },
      },
    ])
    printFigures(figures)

    const browser = await launchBrowser()
    try {
      const paint = await measurePage(
        browser,
        `${service.url}/#/pages/user`,
        '[data-test="user-card-name"]',
        sessionStorageOf(member),
      )
      console.log(
        `user centre (member): first paint ${paint.firstPaintKb.toFixed(1)} KB gzip JS+CSS ` +
          `(${paint.assets.length} files), LCP ${paint.lcp.toFixed(0)} ms`,
      )
    } finally {
      await browser.close()
    }

    const photo = await phonePhoto()
    const times: number[] = []
    let stored = 0
    for (let i = 0; i < RUNS; i++) {
      const shot = await uploadOnce(service.url, member.token, photo.bytes)
      times.push(shot.ms)
      stored = shot.stored
    }
    console.log(
      `upload of a ${(photo.bytes.length / 1024 / 1024).toFixed(1)} MB ${photo.width}×${photo.height} JPEG: ` +
        `${median(times).toFixed(0)} ms to the answer (median of ${RUNS}), stored ${(stored / 1024).toFixed(0)} KB`,
    )
  } finally {
    await service.stop()
    await bare.stop()
  }
}

await main()
