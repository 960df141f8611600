/*
 * Checks how an exported poster reaches the user: through the share sheet where the browser can
 * share files, otherwise through a click on a download link. The sharing and download cases first
 * stub the navigator, then export a canvas to a temporary path and hand that path to
 * saveImageToPhotosAlbum. Anchor clicks are intercepted and collected in clicks, so its length
 * tells a download from a share or a failure. The mocks, global stubs and page content are undone
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canvasToTempFilePath } from '../../src/platform/canvas'
import { saveImageToPhotosAlbum } from '../../src/platform/media'

/**
 * A Blob encodes its text as UTF-8, so \x89 takes two bytes and the size is 5, not 4. Compare with
 * png.size, not with a counted length.
 */
const png = new Blob(['\x89PNG'], { type: 'image/png' })

/** A poster file as the export makes it. */
async function posterFile(): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.dataset.canvasId = 'poster_canvas'
  document.body.appendChild(canvas)
  // Calls back at once with the fixed blob, so the export does not depend on the test DOM being
  // able to encode a PNG.
  vi.spyOn(canvas, 'toBlob').mockImplementation((cb) => cb(png))
  return canvasToTempFilePath('poster_canvas')
}

interface ShareNavigator {
  canShare?: (data: ShareData) => boolean
  share?: (data: ShareData) => Promise<void>
}

function withShare(nav: ShareNavigator): void {
  // A member given as undefined still overwrites one copied by the spread, which is how a browser
  // without share is imitated.
  vi.stubGlobal('navigator', { ...globalThis.navigator, ...nav })
}

let clicks: HTMLAnchorElement[]

beforeEach(() => {
  clicks = []
  // A plain function is needed here: the clicked anchor arrives as this, which an arrow function
  // would not receive.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('saving a poster to the album', () => {
  it('offers the PNG to the share sheet where the browser can share files', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve())
    const canShare = vi.fn((data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png'))
    withShare({ canShare, share })
    await expect(saveImageToPhotosAlbum(await posterFile())).resolves.toBeUndefined()
    const files = share.mock.calls[0][0].files ?? []
    expect(files).toHaveLength(1)
    expect(files[0].name).toMatch(/\.png$/)
    expect(files[0].type).toBe('image/png')
    expect(files[0].size).toBe(png.size)
    expect(clicks).toHaveLength(0)
  })

  // An AbortError is reported as cancel whatever its message says, while another error keeps its
  // message after the prefix. Neither may fall back to a download.
  it.each([
    ['cancelled', new DOMException('Share canceled', 'AbortError'), 'saveImageToPhotosAlbum:fail cancel'],
    [
      'refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      'saveImageToPhotosAlbum:fail Permission denied',
    ],
  ])('rejects when the share sheet is %s', async (_case, error, errMsg) => {
    withShare({ canShare: () => true, share: () => Promise.reject(error) })
    await expect(saveImageToPhotosAlbum(await posterFile())).rejects.toEqual({ errMsg })
    expect(clicks).toHaveLength(0)
  })

  it.each([
    ['cannot share files', { canShare: () => false, share: () => Promise.resolve() }],
    ['has no share at all', { canShare: undefined, share: undefined }],
  ])('downloads the PNG where the browser %s', async (_case, nav) => {
    withShare(nav)
    // The fake clock must be in place before the save, or the timer that frees the address would
    // run on real time and the 60 s step would not reach it.
    vi.useFakeTimers()
    try {
      const revoke = vi.spyOn(URL, 'revokeObjectURL')
      await saveImageToPhotosAlbum(await posterFile())
      expect(clicks).toHaveLength(1)
      expect(clicks[0].download).toMatch(/^poster-\d+\.png$/)
      expect(clicks[0].href).toMatch(/^blob:/)
      // the link is gone from the page, its address freed only after the download had time to start
      expect(document.querySelector('a[download]')).toBeNull()
      expect(revoke).not.toHaveBeenCalledWith(clicks[0].href)
      vi.advanceTimersByTime(60_000)
      expect(revoke).toHaveBeenCalledWith(clicks[0].href)
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads a picture that is not a temporary file from its address', async () => {
    withShare({ canShare: undefined, share: undefined })
    const fetchMock = vi.fn(() => Promise.resolve(new Response(png, { status: 200 })))
    vi.stubGlobal('fetch', fetchMock)
    await saveImageToPhotosAlbum('/uploads/poster.png')
    expect(fetchMock).toHaveBeenCalledWith('/uploads/poster.png')
    expect(clicks).toHaveLength(1)
  })

  // The empty path must fail by itself, since fetch would answer it with a good picture. The
  // address blob:gone was not made by the export, so it has to be read through fetch.
  it.each([
    ['an empty path', '', () => Promise.resolve(new Response(png)), /invalid file path/],
    ['a file that is gone', 'blob:gone', () => Promise.resolve(new Response('', { status: 404 })), /file not found/],
    ['a failed read', 'blob:gone', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('rejects %s', async (_case, path, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(saveImageToPhotosAlbum(path)).rejects.toMatchObject({ errMsg: expect.stringMatching(message) })
    expect(clicks).toHaveLength(0)
  })
})
