// Key-value storage on the phone: JSON values under the raw key, over localStorage.
// Where localStorage is unavailable (storage disabled, some private modes) the values live in
// memory for the run, so the app still works, only without keeping anything across runs.
import { log } from './log'

export interface StorageFailure {
  errMsg: string
}

const memory = new Map<string, string>()

function backend(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    // reading the property itself throws where storage is blocked
    const ls = globalThis.localStorage
    if (ls) return ls
  } catch {
    // fall through to the in-memory store
  }
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  }
}

function read(key: string): { found: true; value: unknown } | { found: false } {
  let raw: string | null
  try {
    raw = backend().getItem(key)
  } catch (err) {
    log.error('[storage] read failed for', key, err)
    return { found: false }
  }
  if (raw === null) return { found: false }
  try {
    return { found: true, value: JSON.parse(raw) as unknown }
  } catch {
    // a plain text written by something other than this module: hand it over as it is
    return { found: true, value: raw }
  }
}

/** The stored value, or '' when there is none (as the phone platform answers). */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const r = read(key)
  return r.found ? (r.value as T) : ''
}

export function setStorageSync(key: string, value: unknown): void {
  // JSON has no undefined: storing it means there is nothing to keep
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  try {
    backend().setItem(key, JSON.stringify(value))
  } catch (err) {
    // quota or a blocked store: the app carries on with what it holds in memory
    log.error('[storage] write failed for', key, err)
  }
}

export function removeStorageSync(key: string): void {
  try {
    backend().removeItem(key)
  } catch (err) {
    log.error('[storage] remove failed for', key, err)
  }
}

/** Rejects with {errMsg: 'getStorage:fail data not found'} when the key holds nothing. */
export function getStorage<T = unknown>(key: string): Promise<T> {
  const r = read(key)
  if (r.found) return Promise.resolve(r.value as T)
  const failure: StorageFailure = { errMsg: 'getStorage:fail data not found' }
  return Promise.reject(failure)
}
