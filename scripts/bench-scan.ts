// Scan figures: how long a coach waits from tapping 消课 with a member's lesson code in front of the
// camera (Chromium's fake camera filming the code) to 消课成功, median of the runs on localhost; and
// what the scanner costs in bytes: what the coach centre loads before the tap (the scanner must not
// be in it), and what only opening the scanner loads (its view, its decoder and the WebAssembly).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { request as requestContext, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { cameraPhone } from '../e2e/tests/camera'
import { registerUser, toast } from '../e2e/tests/fixtures'
import { bookLessonToday } from '../e2e/tests/member-codes'
import { RUNS, median, root, startService } from './bench-lib'

const SCAN_RUNS = Math.max(5, RUNS)
const DEMO_COACH = '13700000001'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'kzfit123'
/** the demo coach's first course */
const COACH_COURSE = 1
const assetsDir = join(root, 'app', 'dist', 'assets')

interface Asset {
  name: string
  raw: number
  gzip: number
}

function assetOf(url: string): Asset | null {
  const name = new URL(url).pathname.split('/').pop() ?? ''
  if (!readdirSync(assetsDir).includes(name)) return null
  const body = readFileSync(join(assetsDir, name))
  return { name, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
}

/** The app's own assets the page fetches from now on. */
function recordAssets(page: Page): Asset[] {
  const seen: Asset[] = []
  page.on('response', (res) => {
    const asset = assetOf(res.url())
    if (asset && !seen.some((a) => a.name === asset.name)) seen.push(asset)
  })
  return seen
}

const kb = (n: number) => (n / 1024).toFixed(1)
const total = (list: Asset[], key: 'raw' | 'gzip') => list.reduce((s, a) => s + a[key], 0)

const svc = await startService()
process.env.BASE_URL = svc.url
const request = await requestContext.newContext()
try {
  const coach = await registerUser(request, DEMO_COACH, DEMO_PASSWORD)
  const phases = { open: [] as number[], read: [] as number[], done: [] as number[] }
  let centreAssets: Asset[] = []
  let scannerAssets: Asset[] = []
  for (let run = 0; run < SCAN_RUNS; run++) {
    const member = await registerUser(request)
    const lesson = await bookLessonToday(request, member.token, COACH_COURSE, svc.dataDir)
    const picture = await QRCode.toBuffer(lesson.verify_code, { margin: 4, width: 320, errorCorrectionLevel: 'M' })
    const phone = await cameraPhone(picture, coach)
    try {
      const { page } = phone
      const before = recordAssets(page)
      await page.goto(`${svc.url}/#/pages/user/coach`)
      const scan = page.locator('[data-test="user-card-scan"]')
      await scan.waitFor()
      await page.waitForLoadState('networkidle')
      // what the centre loaded, taken now: the listener goes on recording
      const centre = [...before]
      const after = recordAssets(page)
      const verified = page.waitForRequest((r) => r.url().endsWith('/api/coach/verify'))
      const t0 = Date.now()
      await scan.click()
      await page.locator('[data-test="scanner"]').waitFor()
      const t1 = Date.now()
      await verified
      const t2 = Date.now()
      await toast(page, '消课成功').waitFor()
      const t3 = Date.now()
      phases.open.push(t1 - t0)
      phases.read.push(t2 - t0)
      phases.done.push(t3 - t0)
      if (run === 0) {
        centreAssets = centre
        scannerAssets = after.filter((a) => !centre.some((b) => b.name === a.name))
      }
    } finally {
      await phone.close()
    }
  }

  console.log(`\nscan to 消课成功, fake camera filming the member's code, ${SCAN_RUNS} runs, each a cold browser`)
  console.log(`  tap → scanner shown      median ${median(phases.open)} ms  (${phases.open.join(', ')})`)
  console.log(`  tap → code read, sent    median ${median(phases.read)} ms  (${phases.read.join(', ')})`)
  console.log(`  tap → 消课成功            median ${median(phases.done)} ms  (${phases.done.join(', ')})`)
  const scannerInCentre = centreAssets.filter((a) => /^(ScannerView|scan-decoder|ponyfill|zxing_reader)-/.test(a.name))
  console.log(
    `\ncoach centre before the tap: ${centreAssets.length} files, ${kb(total(centreAssets, 'raw'))} KB raw, ` +
      `${kb(total(centreAssets, 'gzip'))} KB gzip; scanner files among them: ${scannerInCentre.length}`,
  )
  console.log('loaded only on opening the scanner:')
  for (const a of scannerAssets)
    console.log(`  ${a.name.padEnd(34)} ${kb(a.raw).padStart(8)} KB raw ${kb(a.gzip).padStart(7)} KB gzip`)
  console.log(
    `  ${'total'.padEnd(34)} ${kb(total(scannerAssets, 'raw')).padStart(8)} KB raw ${kb(total(scannerAssets, 'gzip')).padStart(7)} KB gzip`,
  )
  if (scannerInCentre.length > 0) process.exitCode = 1
} finally {
  await request.dispose()
  await svc.stop()
}
