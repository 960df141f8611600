import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { CodeDetector, DetectedCode, DecodeSource } from '../../src/platform/scan-decoder'

const detector = vi.hoisted(() => ({
  detect: vi.fn<(source: DecodeSource) => Promise<DetectedCode[]>>(),
  load: vi.fn<() => Promise<CodeDetector>>(),
}))
const picture = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  tempFile: vi.fn<(path: string) => Blob | undefined>(),
  releaseChosenImage: vi.fn(),
}))

vi.mock('../../src/platform/scan-decoder', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/scan-decoder')>()),
  loadDetector: detector.load,
}))
vi.mock('../../src/platform/picture', () => picture)
const page = vi.hoisted(() => ({ current: vi.fn<() => unknown>(() => undefined) }))
vi.mock('../../src/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/navigator')>()),
  currentEntry: page.current,
}))

const { scanCode, SCAN_CANCELLED } = await import('../../src/platform/scanner')
const { decodeFrames, scanTypeOf } = await import('../../src/platform/scan-decoder')
const { resetOverlays } = await import('../../src/platform/overlay-history')

const $ = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

function fakeCamera() {
  const track = { stop: vi.fn(), kind: 'video' }
  const stream: MediaStream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  })
  return { track, stream }
}

function setMediaDevices(value: unknown): void {
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true })
}

type Outcome = { read: { result: string; scanType: string } } | { error: unknown }

async function open(): Promise<{ outcome: Promise<Outcome> }> {
  const outcome = scanCode().then(
    (read): Outcome => ({ read }),
    (error: unknown): Outcome => ({ error }),
  )
  await vi.waitFor(() => expect($('scanner')).not.toBeNull())
  await settle()
  return { outcome }
}

const hint = () => $('scanner-hint')?.textContent?.trim()

// happy-dom's video element has no picture size
Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640, configurable: true })

let camera: ReturnType<typeof fakeCamera>
let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(() => {
  camera = fakeCamera()
  getUserMedia = vi.fn(() => Promise.resolve(camera.stream))
  setMediaDevices({ getUserMedia })
  // happy-dom plays no video: the element reports a frame as soon as it has a stream
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  detector.detect.mockReset().mockResolvedValue([])
  detector.load.mockReset().mockResolvedValue({ detect: detector.detect })
  picture.chooseImage.mockReset()
  picture.tempFile.mockReset()
  picture.releaseChosenImage.mockReset()
})

afterEach(() => {
  vi.restoreAllMocks()
  resetOverlays()
  document.body.innerHTML = ''
})

describe('scan types', () => {
  it.each([
    ['qr_code', 'QR_CODE'],
    ['ean_13', 'EAN_13'],
    ['code_128', 'CODE_128'],
    ['upc_a', 'UPC_A'],
    ['data_matrix', 'DATA_MATRIX'],
  ])('names %s as %s', (format, type) => {
    expect(scanTypeOf(format)).toBe(type)
  })
})

describe('code scanner', () => {
  it('asks for the back camera and answers the first code a frame shows, then stops the camera', async () => {
    detector.detect.mockResolvedValueOnce([]).mockResolvedValueOnce([
      { rawValue: '', format: 'qr_code' },
      { rawValue: 'a1b2c3', format: 'qr_code' },
      { rawValue: 'later', format: 'qr_code' },
    ])
    const { outcome } = await open()
    expect(await outcome).toEqual({ read: { result: 'a1b2c3', scanType: 'QR_CODE' } })
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ video: { facingMode: 'environment' } }))
    expect(detector.detect.mock.calls[0][0]).toBeInstanceOf(HTMLVideoElement)
    expect(camera.track.stop).toHaveBeenCalled()
    expect($('scanner')).toBeNull()
  })

  it.each([
    ['the close button', () => $('scanner-close')?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s cancels with SCAN_CANCELLED and stops the camera', async (_how, close) => {
    const { outcome } = await open()
    expect(camera.track.stop).not.toHaveBeenCalled()
    close()
    expect(await outcome).toEqual({ error: { errMsg: SCAN_CANCELLED } })
    expect(SCAN_CANCELLED).toBe('scanCode:fail cancel')
    expect(camera.track.stop).toHaveBeenCalled()
    expect($('scanner')).toBeNull()
  })

  it('stops a camera that arrives after the scanner was closed', async () => {
    let grant: (s: MediaStream) => void = () => {}
    getUserMedia.mockReturnValue(new Promise<MediaStream>((r) => (grant = r)))
    const { outcome } = await open()
    $('scanner-close')?.click()
    await outcome
    grant(camera.stream)
    await settle()
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it.each([
    [
      'refused',
      () => setMediaDevices({ getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }),
    ],
    ['absent', () => setMediaDevices(undefined)],
  ])('with the camera %s, says so and keeps the album and typing', async (_why, arrange) => {
    arrange()
    const { outcome } = await open()
    expect(hint()).toBe('无法使用相机，请从相册选择或手动输入')
    expect($('scanner-album')?.hasAttribute('disabled')).toBe(false)
    expect($('scanner-manual')).not.toBeNull()
    expect(detector.detect).not.toHaveBeenCalled()
    $('scanner-close')?.click()
    await outcome
  })

  it('answers a typed code as a QR code, and offers no confirm while the field is empty', async () => {
    const { outcome } = await open()
    // the sheet's own 取消 closes the sheet only
    $('scanner-manual')?.click()
    await settle()
    $('scanner-manual-cancel')?.click()
    await settle()
    expect($('scanner-manual-sheet')).toBeNull()
    expect($('scanner')).not.toBeNull()
    $('scanner-manual')?.click()
    await settle()
    const confirm = $('scanner-manual-confirm') as HTMLButtonElement
    expect(confirm.disabled).toBe(true)
    const input = $('scanner-manual-input') as HTMLInputElement
    input.value = '  K7Q9X2  '
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(confirm.disabled).toBe(false)
    confirm.click()
    expect(await outcome).toEqual({ read: { result: 'K7Q9X2', scanType: 'QR_CODE' } })
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it('decodes a picture from the album and names its format', async () => {
    const blob = new Blob(['png'], { type: 'image/png' })
    picture.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:pic'], tempFiles: [] })
    picture.tempFile.mockReturnValue(blob)
    // the camera sees nothing; the picture holds an EAN-13
    detector.detect.mockImplementation((source) =>
      Promise.resolve(source === blob ? [{ rawValue: '6901234567892', format: 'ean_13' }] : []),
    )
    const { outcome } = await open()
    $('scanner-album')?.click()
    expect(await outcome).toEqual({ read: { result: '6901234567892', scanType: 'EAN_13' } })
    expect(picture.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ sourceType: ['album'] }))
    expect(picture.releaseChosenImage).toHaveBeenCalledWith('blob:pic')
  })

  it('stays open and says so when the picture holds no code', async () => {
    picture.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:empty'], tempFiles: [] })
    picture.tempFile.mockReturnValue(new Blob(['png'], { type: 'image/png' }))
    const { outcome } = await open()
    $('scanner-album')?.click()
    await settle()
    expect($('scanner-miss')?.textContent).toBe('未识别到二维码或条形码')
    expect($('scanner')).not.toBeNull()
    $('scanner-close')?.click()
    expect(await outcome).toEqual({ error: { errMsg: SCAN_CANCELLED } })
  })

  it('keeps typing and lets the camera go when the reader cannot be loaded', async () => {
    detector.load.mockRejectedValue(new Error('offline'))
    const { outcome } = await open()
    expect(hint()).toBe('识别组件加载失败，请手动输入')
    expect($('scanner-album')?.hasAttribute('disabled')).toBe(true)
    // no frame can be read: the camera is not left running behind the frame
    expect(camera.track.stop).toHaveBeenCalled()
    $('scanner-close')?.click()
    await outcome
  })

  it('opens no scanner over another page when the asking page was left while the view was loading', async () => {
    const asking = {}
    page.current.mockReturnValueOnce(asking).mockReturnValueOnce({})
    expect(await scanCode().catch((e: unknown) => e)).toEqual({ errMsg: SCAN_CANCELLED })
    expect($('scanner')).toBeNull()
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('a second scanner closes the first as cancelled', async () => {
    const first = await open()
    const second = scanCode()
    expect(await first.outcome).toEqual({ error: { errMsg: SCAN_CANCELLED } })
    await vi.waitFor(() => expect($('scanner')).not.toBeNull())
    $('scanner-close')?.click()
    await expect(second).rejects.toEqual({ errMsg: SCAN_CANCELLED })
  })
})

describe('frame decoding', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const video = { readyState: 4, videoWidth: 640 } as HTMLVideoElement

  it('keeps one decode in flight however long it takes', async () => {
    let answer: (found: DetectedCode[]) => void = () => {}
    const detect = vi.fn(() => new Promise<DetectedCode[]>((r) => (answer = r)))
    const onCode = vi.fn()
    const loop = decodeFrames(video, { detect }, onCode, 100)
    await vi.advanceTimersByTimeAsync(1000)
    expect(detect).toHaveBeenCalledTimes(1)
    answer([])
    await vi.advanceTimersByTimeAsync(100)
    expect(detect).toHaveBeenCalledTimes(2)
    answer([{ rawValue: 'x', format: 'qr_code' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(onCode).toHaveBeenCalledExactlyOnceWith({ rawValue: 'x', format: 'qr_code' })
    expect(detect).toHaveBeenCalledTimes(2)
    loop.stop()
  })

  it('decodes at a steady pace, skips frames not yet there, and stops when asked', async () => {
    const detect = vi.fn(() => Promise.resolve<DetectedCode[]>([]))
    const waiting = { readyState: 1, videoWidth: 0 } as HTMLVideoElement
    const idle = decodeFrames(waiting, { detect }, vi.fn(), 100)
    await vi.advanceTimersByTimeAsync(1000)
    expect(detect).not.toHaveBeenCalled()
    idle.stop()
    const loop = decodeFrames(video, { detect }, vi.fn(), 100)
    await vi.advanceTimersByTimeAsync(1050)
    // one at once, then one every 100 ms
    expect(detect).toHaveBeenCalledTimes(11)
    loop.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(detect).toHaveBeenCalledTimes(11)
  })

  it('goes on after a frame the detector could not read', async () => {
    const detect = vi
      .fn<() => Promise<DetectedCode[]>>()
      .mockRejectedValueOnce(new Error('frame'))
      .mockResolvedValue([{ rawValue: 'ok', format: 'qr_code' }])
    const onCode = vi.fn()
    decodeFrames(video, { detect }, onCode, 100)
    await vi.advanceTimersByTimeAsync(250)
    expect(onCode).toHaveBeenCalledExactlyOnceWith({ rawValue: 'ok', format: 'qr_code' })
  })
})
