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
