// Page urls: '/pages/course/detail?id=7&spm=25.3.7.0' ⇄ path + query of texts.

export type Query = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray '%' in a shared link: keep the text as it came rather than losing the parameter
    return text
  }
}

/** Splits a page url into its path (with a leading '/') and its decoded query; the last of repeated keys wins. */
export function parseUrl(url: string): { path: string; query: Query } {
  const trimmed = url.trim()
  const mark = trimmed.indexOf('?')
  let path = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const search = mark < 0 ? '' : trimmed.slice(mark + 1)
  if (!path.startsWith('/')) path = '/' + path
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path, query }
}

/** The inverse of parseUrl, with keys in insertion order. */
export function buildUrl(path: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}

/** The page url held in an address-bar hash ('#/pages/x?a=1' → '/pages/x?a=1'); '' when there is none. */
export function urlFromHash(hash: string): string {
  const body = hash.replace(/^#!?/, '')
  return body === '' || body === '/' ? '' : body
}
