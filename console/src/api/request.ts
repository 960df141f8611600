// The one place the console talks to the service: /admin/api with the session cookie.

export const API_BASE = '/admin/api'

/** A refusal the operator can act on (code 0), or a failed request, with its message. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** the envelope's code: 0 refusal, 401 not logged in, 403 no right, 500 or -1 for a failure */
    readonly code: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

let onUnauthorized: () => void = () => {}

/** What happens when the session is gone (main.ts sends the operator to the login page). */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler
}

async function send<T>(url: string, init: RequestInit): Promise<T> {
  let response: Response
  try {
    response = await fetch(API_BASE + url, { credentials: 'same-origin', ...init })
  } catch {
    throw new ApiError('网络错误，请稍后再试', -1)
  }
  let body: Envelope<T>
  try {
    body = (await response.json()) as Envelope<T>
  } catch {
    throw new ApiError('服务器繁忙', response.status || -1)
  }
  if (body.code === 1) return body.data
  if (body.code === 401) onUnauthorized()
  throw new ApiError(body.msg || '服务器繁忙', body.code)
}

export type Query = Record<string, string | number | undefined | null>

export function queryString(query: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function apiGet<T>(url: string, query: Query = {}): Promise<T> {
  return send<T>(url + queryString(query), { method: 'GET' })
}

export function apiPost<T>(url: string, body: unknown = {}): Promise<T> {
  return send<T>(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/** Sends one file as the multipart field `file`. */
export function apiUpload<T>(url: string, file: Blob, name = 'file'): Promise<T> {
  const form = new FormData()
  form.append('file', file, name)
  return send<T>(url, { method: 'POST', body: form })
}

/** A list page as the console's lists answer it. */
export interface CountedPage<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
}

/** Where the save of a versioned record answers. */
export interface Saved {
  id: number
  version: number
}

/** The service's refusal of a save made from an older copy of the record. */
export const STALE_COPY = '内容已被他人修改，请刷新'

/** Whether `err` is the refusal of a save made over someone else's newer copy. */
export function isStaleCopy(err: unknown): boolean {
  return err instanceof ApiError && err.code === 0 && err.message === STALE_COPY
}

/** The text to show for a failure of any kind. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
