// Downloading a file as the phone platform does: one GET with headers; a file in the answer is handed
// to the system, which opens it with the app for its type (a calendar file in the calendar). An answer
// that is no file (the service's JSON envelope of a refusal) comes back for the caller to read.
import { build } from '../config'
import type { HttpResponse } from './http'

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  /** the saved file's name; the answer's Content-Disposition, then "download", when absent */
  fileName?: string
  /** ms; the build's network time-out when absent */
  timeout?: number
}

export type DownloadResult =
  | { saved: true; statusCode: number; fileName: string }
  /** the answer as the API client would read it: JSON parsed, anything else as text */
  | { saved: false; answer: HttpResponse }

export interface DownloadFailure {
  errMsg: string
}

/** how long the object address outlives the tap: a phone may read it only once its sheet is open */
export const RELEASE_AFTER_MS = 60_000

function fail(reason: string): DownloadFailure {
  return { errMsg: 'downloadFile:fail ' + reason }
}

/** The file name of `attachment; filename="x.ics"` (quoted or not); '' when there is none. */
export function dispositionName(value: string | null | undefined): string {
  const match = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(value ?? '')
  const name = match ? (match[1] ?? match[2] ?? '') : ''
  // a name is never a path
  return name.replace(/[\\/]/g, '_')
}

function headersOf(res: Response): Record<string, string> {
  const header: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    header[name.toLowerCase()] = value
  })
  return header
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function save(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  setTimeout(() => URL.revokeObjectURL(href), RELEASE_AFTER_MS)
}

export async function downloadFile(o: DownloadFileOptions): Promise<DownloadResult> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, o.timeout ?? build.timeout)
  let res: Response
  let blob: Blob
  try {
    res = await fetch(o.url, { method: 'GET', headers: o.header ?? {}, signal: controller.signal })
    blob = await res.blob()
  } catch (e) {
    throw fail(timedOut ? 'timeout' : e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
  const header = headersOf(res)
  const type = header['content-type'] ?? ''
  // the service answers a refusal or a lapsed session in its envelope, never as a file
  if (!res.ok || /^application\/json\b/i.test(type)) {
    return { saved: false, answer: { statusCode: res.status, data: parseBody(await blob.text()), header } }
  }
  const fileName = o.fileName || dispositionName(header['content-disposition']) || 'download'
  save(blob, fileName)
  return { saved: true, statusCode: res.status, fileName }
}
