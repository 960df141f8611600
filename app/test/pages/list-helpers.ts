// Taps, toasts and the page below, for the tests of the list and form pages (addresses, accounts,
// withdrawals). The platform is the in-memory fakes that ../setup/mocks installs.
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigator as nav, ui } from '../utils/fakes'
import { flush } from './harness'

export const toasts = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
/** What the toast layer shows last: a loading tip drawn after a toast replaces it. */
export function onScreen(): string | undefined {
  const shown = [ui.showToast, ui.showLoading].flatMap((fn) =>
    fn.mock.calls.map(([o], i) => ({ at: fn.mock.invocationCallOrder[i], title: (o as { title: string }).title })),
  )
  return shown.sort((a, b) => a.at - b.at).pop()?.title
}
export const all = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`)

export async function tap(w: VueWrapper, test: string, index = 0): Promise<void> {
  await all(w, test)[index].trigger('click')
  await flush()
}

/** The page below this one, with the reload the list and the form pages call on it. */
export function pageBelow() {
  const below = { $vm: { loadData: vi.fn() } }
  nav.getCurrentPages.mockReturnValue([below, { $vm: {} }])
  return below.$vm.loadData
}
