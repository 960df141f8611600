/*
 * Checks that an open popup takes one step of back for itself, so that back closes the popup
 * before it leaves the page. The tests open popups on a fake page through useBackCloses, or
 * directly through openOverlay, and then go back through the browser, the navigator or the popup's
 * own button. History moves finish later, so popBy waits for the popstate and then for the
 * navigator. Overlay state outlives a single test and is reset on both sides of each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, start } from '../../src/platform/navigator'
import { openOverlay, resetOverlays, useBackCloses } from '../../src/platform/overlay-history'
import { mountApp, settle, unmountApp, usePageComponent } from './helpers'

const routes = (): string[] => getCurrentPages().map((p) => p.route)

/** A page with two popups, the second one opened from inside the first. */
function pageWithPopups(): Component {
  // Each popup is only a ref handed to useBackCloses, which must both notice the ref turning true
  // and set it to false on back. The inner popup is rendered beside the outer one, so it stays
  // visible when the outer one closes first.
  return defineComponent({
    setup() {
      const outer = ref(false)
      const inner = ref(false)
      useBackCloses(outer)
      useBackCloses(inner)
      return () =>
        h('div', [
          h('button', { class: 'open', onClick: () => (outer.value = true) }),
          outer.value
            ? h('div', { class: 'outer' }, [
                h('button', { class: 'close', onClick: () => (outer.value = false) }),
                h('button', { class: 'open-inner', onClick: () => (inner.value = true) }),
              ])
            : null,
          inner.value
            ? h('div', { class: 'inner' }, [
                h('button', { class: 'close-inner', onClick: () => (inner.value = false) }),
              ])
            : null,
        ])
    },
  })
}

let wrapper: VueWrapper

beforeEach(async () => {
  resetOverlays()
  // unmountApp clears the page overrides, so this has to be registered again for each test.
  usePageComponent('pages/store/detail', pageWithPopups())
  wrapper = await mountApp()
})

afterEach(() => {
  unmountApp(wrapper)
  resetOverlays()
})

async function startAt(hash: string): Promise<void> {
  history.replaceState(null, '', location.pathname + hash)
  await start()
  await settle()
}

/** Runs a history move and waits for its popstate to reach the navigator and what it started to settle. */
async function popBy(move: () => unknown): Promise<void> {
  // The listener is in place before the move starts, so the event cannot be missed. If no popstate
  // comes, the promise never resolves and the test times out.
  const popped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }))
  await move()
  await popped
  await settle()
}

const back = (): Promise<void> => popBy(() => history.back())

async function tap(selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click')
  await settle()
}

const shown = (selector: string): boolean => wrapper.find(selector).exists()

describe('back with a popup open', () => {
  it.each([
    ['a page pushed over the home page', '', ['pages/index', 'pages/store/detail']],
    ['the first page, opened from a shared link', '#/pages/store/detail?id=2', ['pages/store/detail']],
  ])('closes the popup and keeps %s', async (_name, hash, stack) => {
    // An empty hash starts on the home page and pushes the store page. Otherwise the store page is
    // the bottom of the stack, where a back that was not absorbed would leave it.
    const pushed = !hash
    await startAt(hash)
    if (pushed) await navigateTo('/pages/store/detail?id=2')
    await tap('.open')
    expect(shown('.outer')).toBe(true)

    await back()
    expect(shown('.outer')).toBe(false)
    expect(routes()).toEqual(stack)
    // The step was spent on the popup's entry, so the address still names the store page with its
    // query.
    expect(location.hash).toBe('#/pages/store/detail?id=2')

    if (!pushed) return
    // the popup's entry is gone: the next back leaves the page
    await back()
    expect(routes()).toEqual(['pages/index'])
  })

  it('closes only the popup on top when two are open', async () => {
    await startAt('')
    await navigateTo('/pages/store/detail?id=2')
    await tap('.open')
    // Opened from inside the outer popup, so the inner one is on top and must be the first to go.
    await tap('.open-inner')

    await back()
    expect([shown('.outer'), shown('.inner')]).toEqual([true, false])

    await back()
    expect([shown('.outer'), shown('.inner')]).toEqual([false, false])
    expect(routes()).toEqual(['pages/index', 'pages/store/detail'])
  })
})

describe('a popup closed by its own button', () => {
  it('takes its history entry away and the page stays', async () => {
    await startAt('')
    await navigateTo('/pages/store/detail?id=2')
    await tap('.open')
    // Closing by button makes the code step back in the history itself, which fires a popstate.
    // popBy waits for it so that the next back does not overlap with it.
    await popBy(() => wrapper.find('.close').trigger('click'))
    expect(shown('.outer')).toBe(false)
    expect(routes()).toEqual(['pages/index', 'pages/store/detail'])

    // one back now leaves the page, as it did before the popup opened
    await back()
    expect(routes()).toEqual(['pages/index'])
  })

  it('under a popup still open keeps its entry until that one goes too', async () => {
    await startAt('')
    await navigateTo('/pages/store/detail?id=2')
    await tap('.open')
    await tap('.open-inner')
    // the outer one's entry stays under the inner one's, so nothing pops yet
    await tap('.close')
    // tap is used here and not popBy, because no popstate follows and popBy would wait for one in
    // vain.
    expect([shown('.outer'), shown('.inner')]).toEqual([false, true])

    await back()
    expect(shown('.inner')).toBe(false)
    expect(routes()).toEqual(['pages/index', 'pages/store/detail'])

    // The outer popup is already closed, so its leftover entry must not cost the user an extra
    // press: this back leaves the page.
    await back()
    expect(routes()).toEqual(['pages/index'])
  })
})

describe('navigations with a popup open', () => {
  it('close the popup first, so back from the next page lands on the page itself', async () => {
    await startAt('')
    await navigateTo('/pages/store/detail?id=2')
    await tap('.open')
    // The popup's entry has to be gone before the new page's entry is added. Left in between, it
    // would take up one of the two backs below.
    await navigateTo('/pages/course/detail?id=7')
    expect(routes()).toEqual(['pages/index', 'pages/store/detail', 'pages/course/detail'])

    await back()
    expect(routes()).toEqual(['pages/index', 'pages/store/detail'])
    expect(shown('.outer')).toBe(false)

    await back()
    expect(routes()).toEqual(['pages/index'])
  })

  it('an in-app back from a page with a popup open pops one page', async () => {
    await startAt('')
    await navigateTo('/pages/course/detail?id=7')
    await navigateTo('/pages/store/detail?id=2')
    await tap('.open')
    // One call has to get past both the popup's entry and the page's own, yet only one page may
    // leave the stack.
    await popBy(() => navigateBack())
    expect(routes()).toEqual(['pages/index', 'pages/course/detail'])
    expect(location.hash).toBe('#/pages/course/detail?id=7')

    await back()
    expect(routes()).toEqual(['pages/index'])
  })
})

it('calls the close of an imperative sheet on back, and a released sheet is not closed again', async () => {
  await startAt('')
  const closed: string[] = []
  const first = openOverlay(() => closed.push('first'))
  await popBy(() => first.release())
  openOverlay(() => closed.push('second'))
  await back()
  // release() takes the entry away without calling the close callback, so "first" never appears.
  // The later back reaches only the sheet that is still open.
  expect(closed).toEqual(['second'])
  expect(routes()).toEqual(['pages/index'])
})

describe('a reset between tests', () => {
  it('drops a popup still waiting for a rewind, so nothing touches the history after the test', async () => {
    await startAt('')
    // a history whose popstate does not come (as under the page tests' stand-in navigator)
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    const first = openOverlay(() => undefined)
    first.release()
    // Releasing the sheet asks for one step back. With go() replaced, the popstate that would
    // complete it never arrives.
    expect(go).toHaveBeenCalledWith(-1)
    // this popup's entry waits for the rewind
    openOverlay(() => undefined)
    // Watched from here on, so the check covers only what happens during and after the reset. An
    // entry still waiting would show up as a pushState call once things settle.
    const pushes = vi.spyOn(history, 'pushState')
    resetOverlays()
    await settle()
    expect(pushes).not.toHaveBeenCalled()
    pushes.mockRestore()
    go.mockRestore()
  })
})
