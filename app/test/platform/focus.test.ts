/*
 * Checks the focus helpers through what they leave behind: document.activeElement, attributes and
 * an inline CSS variable on the root element. The colour helpers and focusIfLost answer at once.
 * The modal and scroll helpers keep reacting to DOM changes until the release function they return
 * is called, so tests that change the DOM under them wait out a zero timeout before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  contrastOnWhite,
  focusIfLost,
  holdFocusInModals,
  keepScrollReachable,
  setFocusColour,
} from '../../src/platform/focus'

describe('contrastOnWhite', () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05) over relative luminance. White is 1 and black
  // 0, so black gives 1.05 / 0.05 = 21 and white on itself gives 1.
  it.each([
    ['#000000', 21],
    ['#fff', 1],
    ['#005c3a', 8.1],
    ['#767676', 4.54],
    ['#ffcc00', 1.51],
  ])('%s against white is %s', (colour, ratio) => {
    expect(contrastOnWhite(colour)).toBeCloseTo(ratio, 1)
  })

  // Hex with three or six digits is understood. A colour name, five digits or rgb() gives null
  // rather than a number that a caller could compare by mistake.
  it.each(['', 'red', '#12345', 'rgb(0,0,0)'])('knows no ratio for %j', (colour) => {
    expect(contrastOnWhite(colour)).toBeNull()
  })
})

describe('setFocusColour', () => {
  const ring = () => document.documentElement.style.getPropertyValue('--kz-focus')

  it('takes a dark enough colour and falls back to the stylesheet for a pale one', () => {
    setFocusColour('#1a4fd0')
    expect(ring()).toBe('#1a4fd0')
    setFocusColour('#ffd400')
    // At about 1.4 to 1 against white this yellow is too pale, so the inline variable is cleared,
    // not left at the earlier blue, and the stylesheet's value applies again.
    expect(ring()).toBe('')
    setFocusColour('#222')
    expect(ring()).toBe('#222')
    setFocusColour('')
    expect(ring()).toBe('')
  })
})

describe('focusIfLost', () => {
  afterEach(() => document.body.replaceChildren())

  it('moves a lost focus onto the target, and leaves a focus in place alone', () => {
    document.body.innerHTML = '<p id="line">已取消</p><button id="go">取消预约</button><input id="other" />'
    const line = document.getElementById('line') as HTMLElement
    const go = document.getElementById('go') as HTMLButtonElement
    go.focus()
    go.remove()
    focusIfLost(line)
    expect(document.activeElement).toBe(line)
    // A paragraph cannot take focus by itself. A tabindex of -1 lets script focus it without
    // adding a stop to the Tab order.
    expect(line.tabIndex).toBe(-1)

    const other = document.getElementById('other') as HTMLInputElement
    other.focus()
    focusIfLost(line)
    expect(document.activeElement).toBe(other)
  })

  it('counts a focused control that was disabled as lost', () => {
    document.body.innerHTML = '<ul id="list"></ul><button id="all">全部已读</button>'
    const all = document.getElementById('all') as HTMLButtonElement
    all.focus()
    all.disabled = true
    focusIfLost(document.getElementById('list'))
    expect(document.activeElement?.id).toBe('list')
  })
})

describe('holdFocusInModals', () => {
  // Starts as a no-op so that afterEach can call it even when a test fails before assigning the
  // real one.
  let release: () => void = () => undefined
  beforeEach(() => {
    // the test DOM lays nothing out: every connected element counts as shown
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      return (this.isConnected ? [{}] : []) as unknown as DOMRectList
    })
  })
  afterEach(() => {
    release()
    vi.restoreAllMocks()
    document.body.replaceChildren()
  })

  const modal = (name: string): HTMLElement => {
    const el = document.createElement('div')
    el.setAttribute('aria-modal', 'true')
    el.innerHTML = `<button>${name}</button>`
    return el
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('holds the focus in the popup opened last, though it comes earlier in the page', async () => {
    release = holdFocusInModals()
    const first = modal('first')
    document.body.append(first)
    await settle()
    expect(document.activeElement?.textContent).toBe('first')

    const second = modal('second')
    // Put ahead of the first popup on purpose: picking the last modal in document order would
    // still choose "first" here.
    document.body.prepend(second)
    await settle()
    expect(document.activeElement?.textContent).toBe('second')

    second.remove()
    await settle()
    expect(document.activeElement?.textContent).toBe('first')
  })
})

describe('keepScrollReachable', () => {
  // Both heights are defined by hand because nothing is laid out: 2000 against 500 overflows, 500
  // against 500 fits exactly.
  function scroller(overflow: boolean): HTMLElement {
    const el = document.createElement('div')
    Object.defineProperty(el, 'scrollHeight', { get: () => (overflow ? 2000 : 500) })
    Object.defineProperty(el, 'clientHeight', { get: () => 500 })
    el.innerHTML = '<p>一张预约</p>'
    document.body.append(el)
    return el
  }

  it('makes an overflowing list without controls a named Tab stop, and takes it back when a control arrives', async () => {
    const el = scroller(true)
    const release = keepScrollReachable(el, () => '约课记录')
    expect([el.getAttribute('tabindex'), el.getAttribute('role'), el.getAttribute('aria-label')]).toEqual([
      '0',
      'region',
      '约课记录',
    ])
    // A button inside the list can take focus itself, so the list no longer needs to be a Tab
    // stop.
    el.insertAdjacentHTML('beforeend', '<button>详情</button>')
    await new Promise((r) => setTimeout(r, 0))
    expect(el.hasAttribute('tabindex')).toBe(false)
    release()
    el.remove()
  })

  it('leaves a page that fits alone', () => {
    const el = scroller(false)
    keepScrollReachable(el, () => '我的')()
    expect(el.hasAttribute('tabindex')).toBe(false)
    el.remove()
  })
})
