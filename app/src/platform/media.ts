// Image preview (Vant's full-screen preview, loaded the first time a picture is opened) and saving
// a picture to the photo album, which in a browser means the share sheet or a download.
import { log } from './log'
import { tempFileBlob } from './canvas'
import { openOverlay } from './overlay-history'

export interface PreviewOptions {
  urls: string[]
  /** the index of the first picture, or its URL */
  current?: number | string
  loop?: boolean
}

/** The index to start at: a number is an index, a text one of the URLs (or an index written as text). */
export function startIndex(urls: readonly string[], current: number | string | undefined): number {
  if (current === undefined || current === '') return 0
  let index: number
  if (typeof current === 'number') index = current
  else if (urls.includes(current)) index = urls.indexOf(current)
  else index = /^\d+$/.test(current) ? Number(current) : 0
  return Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0
}

export async function previewImage(o: PreviewOptions): Promise<void> {
  if (o.urls.length === 0) return
  try {
    // the shared popup rules first, so the preview's own rules come later and win the cascade
    await import('vant/es/popup/style')
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ])
    const preview: { close?: () => void } | undefined = showImagePreview({
      images: [...o.urls],
      startPosition: startIndex(o.urls, o.current),
      loop: o.loop ?? true,
      closeable: true,
      // opaque: the page's navigation bar must not show through behind the counter
      overlayStyle: { background: '#000000' },
      // our own history entry closes it; Vant's would close it on every history move, ours included
      closeOnPopstate: false,
      onClose: () => entry.release(),
    })
    const entry = openOverlay(() => preview?.close?.())
  } catch (err) {
    // the chunk failed to load (offline): the page stays as it is
    log.error('[media] image preview unavailable', err)
  }
}

export interface MediaFailure {
  errMsg: string
}

/** a download link must outlive the click that starts it */
const DOWNLOAD_URL_LIFETIME = 60_000

function saveFailure(reason: string): MediaFailure {
  return { errMsg: 'saveImageToPhotosAlbum:fail ' + reason }
}

async function readPicture(filePath: string): Promise<Blob> {
  const known = tempFileBlob(filePath)
  if (known) return known
  let res: Response
  try {
    res = await fetch(filePath)
  } catch (e) {
    throw saveFailure(e instanceof Error ? e.message : String(e))
  }
  if (!res.ok) throw saveFailure('file not found')
  return res.blob()
}

/**
 * Hands the picture to the phone: the system share sheet (where "save image" lives) when the
 * browser can share files, else a download of the PNG. Rejects when it fails or is cancelled.
 */
export async function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  if (!filePath) throw saveFailure('invalid file path')
  const blob = await readPicture(filePath)
  const file = new File([blob], `poster-${Date.now()}.png`, { type: 'image/png' })
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav && typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file] })
    } catch (e) {
      const cancelled = e instanceof DOMException && e.name === 'AbortError'
      throw saveFailure(cancelled ? 'cancel' : e instanceof Error ? e.message : String(e))
    }
    return
  }
  const href = URL.createObjectURL(file)
  try {
    const a = document.createElement('a')
    a.href = href
    a.download = file.name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } catch (e) {
    URL.revokeObjectURL(href)
    throw saveFailure(e instanceof Error ? e.message : String(e))
  }
  setTimeout(() => URL.revokeObjectURL(href), DOWNLOAD_URL_LIFETIME)
}
