// Module settings and entry fields come from the operator's page data as texts or numbers; these
// read them one way for every module.

/** A setting as text; anything that is neither text nor number reads as empty. */
export function paramText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The leading whole number of a setting ("20", 20, "20rpx" read 20); 0 when there is none. */
export function paramInt(value: unknown): number {
  const n = Number.parseInt(paramText(value), 10)
  return Number.isFinite(n) ? n : 0
}
