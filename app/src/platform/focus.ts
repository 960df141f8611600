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

/** The focus ring takes the theme's main colour; the stylesheet's own stands until one arrives. */
export function setFocusColour(colour: string): void {
  if (/^#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i.test(colour)) document.documentElement.style.setProperty('--kz-focus', colour)
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const shown = (el: Element): boolean => el.getClientRects().length > 0

function topModal(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(shown)
  return open[open.length - 1] ?? null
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
    observer.disconnect()
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn)
  }
}
