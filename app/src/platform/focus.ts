/**
 * Notes which element has the focus now; the function returned gives it back, so that a popup
 * that took the focus returns it to the control that opened it rather than to the page's body.
 */
export function rememberFocus(): () => void {
  const before = document.activeElement
  return () => {
    // the opener may have gone with its page meanwhile
    if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
      before.focus({ preventScroll: true })
    }
  }
}

/** The contrast ratio of a hex colour ("#rgb" or "#rrggbb") against white; null for anything else. */
export function contrastOnWhite(colour: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b
  return 1.05 / (luminance + 0.05)
}

/** a focus ring must stand out from the white pages by 3:1 at least */
const RING_CONTRAST = 3

/**
 * The focus ring takes the theme's main colour when it shows well on white; otherwise (a pale
 * colour, or none yet) the stylesheet's dark green stands.
 */
export function setFocusColour(colour: string): void {
  const style = document.documentElement.style
  if ((contrastOnWhite(colour) ?? 0) >= RING_CONTRAST) style.setProperty('--kz-focus', colour)
  else style.removeProperty('--kz-focus')
}

/**
 * When the focused control went with a re-render (or was disabled), the focus goes to a stable
 * element near it rather than to the page's body; a focus still in place is left alone.
 */
export function focusIfLost(target: HTMLElement | null | undefined): void {
  const active = document.activeElement
  const lost = !active || active === document.body || !active.isConnected || active.matches(':disabled')
  if (!lost || !target || !target.isConnected) return
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus({ preventScroll: true })
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const shown = (el: Element): boolean => el.getClientRects().length > 0

/**
 * A scroll container whose content overflows and holds no control cannot be scrolled from the
 * keyboard: it then becomes a Tab stop of its own, named by `label`, and stops being one as soon
 * as it fits or holds a control again (a page of controls keeps its Tab order unchanged).
 */
export function keepScrollReachable(el: HTMLElement, label: () => string): () => void {
  const update = () => {
    const needed = el.scrollHeight > el.clientHeight && el.querySelector(FOCUSABLE) === null
    if (needed && el.getAttribute('tabindex') !== '0') {
      el.tabIndex = 0
      el.setAttribute('role', 'region')
      el.setAttribute('aria-label', label())
    } else if (!needed && el.getAttribute('tabindex') === '0') {
      el.removeAttribute('tabindex')
      el.removeAttribute('role')
      el.removeAttribute('aria-label')
    }
  }
  const mutations = new MutationObserver(update)
  mutations.observe(el, { childList: true, subtree: true })
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null
  sizes?.observe(el)
  update()
  return () => {
    mutations.disconnect()
    sizes?.disconnect()
  }
}

/** the popups showing, in the order they opened: the last one opened is on top, wherever it sits */
const opened: HTMLElement[] = []

function topModal(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(shown)
  for (let i = opened.length - 1; i >= 0; i--) if (!open.includes(opened[i])) opened.splice(i, 1)
  for (const el of open) if (!opened.includes(el)) opened.push(el)
  return opened[opened.length - 1] ?? null
}

function controlsOf(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

function focusInto(modal: HTMLElement): void {
  const first = controlsOf(modal)[0]
  if (first) {
    first.focus({ preventScroll: true })
    return
  }
  // a popup that only shows something (a code): the popup itself holds the focus, so Escape reaches it
  if (!modal.hasAttribute('tabindex')) modal.tabIndex = -1
  modal.focus({ preventScroll: true })
}

/**
 * Every modal popup of the app (marked aria-modal, whoever draws it) takes the focus when it opens,
 * keeps Tab and Shift+Tab inside while it shows, and gives the focus back to its opener when it goes.
 * Answers the function that stops the watch.
 */
export function holdFocusInModals(): () => void {
  let modal: HTMLElement | null = null
  let opener: HTMLElement | null = null
  const sync = (): void => {
    const now = topModal()
    if (now === modal) return
    if (now) {
      if (!modal) opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      modal = now
      if (!now.contains(document.activeElement)) focusInto(now)
      return
    }
    modal = null
    const back = opener
    opener = null
    // a control of the popup may already have sent the focus on (a new page takes it)
    const lost = document.activeElement === null || document.activeElement === document.body
    if (lost && back && back.isConnected) back.focus({ preventScroll: true })
  }
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Tab' || !modal) return
    const controls = controlsOf(modal)
    const inside = modal.contains(document.activeElement)
    const first = controls[0]
    const last = controls[controls.length - 1]
    if (!first || !last) {
      e.preventDefault()
      focusInto(modal)
    } else if (e.shiftKey && (!inside || document.activeElement === first || document.activeElement === modal)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
      e.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (e: FocusEvent): void => {
    if (modal && e.target instanceof Node && !modal.contains(e.target)) focusInto(modal)
  }
  const observer = new MutationObserver(sync)
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'aria-modal'],
  })
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn)
  sync()
  return () => {
    opened.length = 0
    observer.disconnect()
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn)
  }
}
