// Reading codes from camera frames and pictures. The browser's own BarcodeDetector where it has one
// (Android, macOS); elsewhere the ZXing polyfill, whose WebAssembly file is one of our own assets,
// so nothing is fetched from outside the service. This module is loaded only when the scanner opens.

/** What a detector answers per code: the barcode-detection API's shape. */
export interface DetectedCode {
  rawValue: string
  format: string
}

export type DecodeSource = HTMLVideoElement | Blob

export interface CodeDetector {
  detect(source: DecodeSource): Promise<DetectedCode[]>
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

/** "qr_code" → "QR_CODE", "ean_13" → "EAN_13": the names a phone's scanner answers. */
export function scanTypeOf(format: string): string {
  return format.toUpperCase()
}

async function nativeDetector(): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Native) return null
  // a browser that carries the class but supports no format (desktop Chrome on Linux) gets the polyfill
  const formats = await Native.getSupportedFormats().catch((): string[] => [])
  return formats.length > 0 ? new Native({ formats }) : null
}

async function polyfillDetector(): Promise<CodeDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // compiled now, while the camera starts, rather than on the first frame; a file that does not load
  // fails the detector's load, so the scanner can say so
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  return new BarcodeDetector()
}

let loading: Promise<CodeDetector> | null = null

/** The detector, made once per app run. */
export function loadDetector(): Promise<CodeDetector> {
  loading ??= nativeDetector()
    .then((native) => native ?? polyfillDetector())
    .catch((e: unknown) => {
      // a failed load (a lost connection) may succeed the next time the scanner opens
      loading = null
      throw e
    })
  return loading
}

/** The first code in a detector's answer that carries text. */
export function firstCode(found: readonly DetectedCode[]): DetectedCode | null {
  return found.find((c) => c.rawValue !== '') ?? null
}

export interface FrameLoop {
  stop(): void
}

/** Time between two frame decodes: fast enough to feel instant, slow enough to leave the phone cool. */
export const FRAME_INTERVAL = 120

/**
 * Decodes frames of the video at a steady pace, one decode at a time (a slow phone would otherwise
 * pile up decodes of stale frames), until a code is read or the loop is stopped.
 */
export function decodeFrames(
  video: HTMLVideoElement,
  detector: CodeDetector,
  onCode: (code: DetectedCode) => void,
  interval = FRAME_INTERVAL,
): FrameLoop {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = (delay: number): void => {
    if (!stopped) timer = setTimeout(() => void tick(), delay)
  }
  const tick = async (): Promise<void> => {
    const started = Date.now()
    // HAVE_CURRENT_DATA: a frame to read; before it the detector would only answer an error
    if (video.readyState >= 2 && video.videoWidth > 0) {
      let code: DetectedCode | null = null
      try {
        code = firstCode(await detector.detect(video))
      } catch {
        // a frame the detector could not read (the stream switching size): the next one may do
      }
      if (stopped) return
      if (code) {
        stopped = true
        onCode(code)
        return
      }
    }
    next(Math.max(0, interval - (Date.now() - started)))
  }
  next(0)
  return {
    stop: () => {
      stopped = true
      clearTimeout(timer)
    },
  }
}
