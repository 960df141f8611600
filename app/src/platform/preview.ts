// The console's phone preview opens the app as "/?preview=<token>#/pages/index" so that start-up
// loads the operator's drafts. The token is kept in this tab's sessionStorage only: a reload of the
// preview keeps showing the drafts, while another tab, or the member's own app, never sees them.

const KEY = 'kzfit:preview'
// 256 random bits in base64url, as the service makes them; anything else is not worth sending.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The preview token of this tab, taken from the start URL's query when it names one; '' when none. */
export function previewToken(): string {
  let store: Storage
  try {
    store = globalThis.sessionStorage
  } catch {
    // storage blocked: a preview then lasts as long as its URL is the page's
    return tokenInUrl() ?? ''
  }
  const fromUrl = tokenInUrl()
  try {
    if (fromUrl !== undefined) store.setItem(KEY, fromUrl)
    return fromUrl ?? store.getItem(KEY) ?? ''
  } catch {
    return fromUrl ?? ''
  }
}

function tokenInUrl(): string | undefined {
  const token = new URLSearchParams(globalThis.location?.search ?? '').get('preview')
  return token !== null && TOKEN_SHAPE.test(token) ? token : undefined
}
