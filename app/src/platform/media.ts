// Image preview: Vant's full-screen preview, loaded the first time a picture is opened.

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
    const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    showImagePreview({ images: [...o.urls], startPosition: startIndex(o.urls, o.current), loop: o.loop ?? true, closeable: true })
  } catch (err) {
    // the chunk failed to load (offline): the page stays as it is
    console.error('[media] image preview unavailable', err)
  }
}
