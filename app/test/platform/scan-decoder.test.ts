/*
 * Exercises how loadDetector chooses between the browser's BarcodeDetector and the ponyfill, with
 * both replaced by classes that record their constructor options. A test arranges the global
 * detector, imports a fresh copy of the decoder module, and then reads the records to see which
 * reader was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is lifted above the imports and its factory needs this object to exist.
 */
const polyfill = vi.hoisted(() => ({
  prepareZXingModule:
    vi.fn<(o: { overrides: { locateFile: (path: string, prefix: string) => string } }) => Promise<unknown>>(),
  made: [] as unknown[],
}))

vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: polyfill.prepareZXingModule,
  BarcodeDetector: class {
    constructor(options?: unknown) {
      polyfill.made.push(options)
    }
  },
}))

class FakeNative {
  static formats: string[] = []
  static made: unknown[] = []
  static getSupportedFormats = () => Promise.resolve(FakeNative.formats)
  constructor(options: unknown) {
    FakeNative.made.push(options)
  }
}

async function freshDecoder() {
  // A loaded reader is kept for later calls, so without the reset one test's reader would answer
  // in the next.
  vi.resetModules()
  return import('../../src/platform/scan-decoder')
}

beforeEach(() => {
  polyfill.prepareZXingModule.mockReset().mockResolvedValue({})
  polyfill.made = []
  FakeNative.made = []
})

afterEach(() => {
  // Later cases rely on a global without a detector.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
})

describe('loading the code reader', () => {
  it("takes the browser's own detector with every format it reads", async () => {
    FakeNative.formats = ['qr_code', 'ean_13', 'code_128']
    ;(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = FakeNative
    const { loadDetector } = await freshDecoder()
    expect(await loadDetector()).toBeInstanceOf(FakeNative)
    expect(FakeNative.made).toEqual([{ formats: ['qr_code', 'ean_13', 'code_128'] }])
    expect(polyfill.prepareZXingModule).not.toHaveBeenCalled()
  })

  it.each([
    ['has no detector', false],
    ['has a detector that reads no format', true],
  ])('takes the polyfill, its WebAssembly from our own assets, when the browser %s', async (_why, native) => {
    FakeNative.formats = []
    if (native) (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = FakeNative
    const { loadDetector } = await freshDecoder()
    await loadDetector()
    expect(polyfill.made).toHaveLength(1)
    expect(FakeNative.made).toEqual([])
    // The hook is run by hand: the wasm name must ignore the remote prefix, while another file
    // stays prefix plus path.
    const { locateFile } = polyfill.prepareZXingModule.mock.calls[0][0].overrides
    const wasm = locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')
    expect(wasm).toMatch(/zxing_reader\.wasm/)
    expect(wasm).not.toMatch(/^https?:/)
    expect(locateFile('other.data', '/base/')).toBe('/base/other.data')
  })

  it('makes the reader once, and again after a load that failed', async () => {
    const { loadDetector } = await freshDecoder()
    polyfill.prepareZXingModule.mockRejectedValueOnce(new Error('offline'))
    await expect(loadDetector()).rejects.toThrow('offline')
    const first = await loadDetector()
    expect(await loadDetector()).toBe(first)
    // One failed load plus one retry; the third loadDetector call reuses the reader.
    expect(polyfill.prepareZXingModule).toHaveBeenCalledTimes(2)
  })
})
