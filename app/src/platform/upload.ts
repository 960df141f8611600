// Uploading a file as the phone platform does: one multipart request with the file under a
// field name, extra text fields and headers; the answer's body comes back as text.
import { build } from '../config'
import { tempFile } from './picture'

export interface UploadFileOptions {
  url: string
  /** a temporary file path from chooseImage or a canvas export */
  filePath: string
  /** the form field the file goes in */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** ms; the build's network time-out when absent */
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  /** the body as text, as the platform hands it over */
  data: string
}

export interface UploadFailure {
  errMsg: string
}

function fail(reason: string): UploadFailure {
  return { errMsg: 'uploadFile:fail ' + reason }
}

function fileName(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const ext = blob.type.startsWith('image/') ? blob.type.slice('image/'.length).replace('jpeg', 'jpg') : 'bin'
  return 'file.' + ext
}

async function readFile(path: string): Promise<Blob> {
  const known = tempFile(path)
  if (known) return known
  let res: Response
  try {
    res = await fetch(path)
  } catch (e) {
    throw fail(e instanceof Error ? e.message : String(e))
  }
  if (!res.ok) throw fail('file not found')
  return res.blob()
}

export async function uploadFile(o: UploadFileOptions): Promise<UploadFileResult> {
  if (!o.filePath) throw fail('invalid file path')
  const blob = await readFile(o.filePath)
  const form = new FormData()
  for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value)
  form.append(o.name, blob, fileName(blob))

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, o.timeout ?? build.timeout)
  try {
    // The browser writes the multipart content type with its boundary itself.
    const res = await fetch(o.url, { method: 'POST', headers: o.header ?? {}, body: form, signal: controller.signal })
    return { statusCode: res.status, data: await res.text() }
  } catch (e) {
    throw fail(timedOut ? 'timeout' : e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}
