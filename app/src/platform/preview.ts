// The console's phone preview opens the app as "/?preview=<token>#/pages/index" so that start-up
// loads the operator's drafts. The token is kept in this tab's sessionStorage only: a reload of the
// preview keeps showing the drafts, while another tab, or the member's own app, never sees them.
// A start URL whose `preview` is empty or not a token ends the tab's preview.

const KEY = 'kzfit:preview'
// 256 random bits in base64url, as the service makes them; anything else is not worth sending.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The preview token of this tab, taken from the start URL's query when it names one; '' when none. */
export function previewToken(): string {
  const named = new URLSearchParams(globalThis.location?.search ?? '').get('preview')
  const fromUrl = named !== null && TOKEN_SHAPE.test(named) ? named : ''
  try {
    const store = globalThis.sessionStorage
    if (named === null) return store.getItem(KEY) ?? ''
    if (fromUrl) store.setItem(KEY, fromUrl)
    else store.removeItem(KEY)
  } catch {
    // storage blocked: a preview then lasts as long as its URL is the page's
  }
  return fromUrl
}
