/*
 * Checks how previewToken takes a token from the page's query string, keeps it in session storage
 * and drops it when a later address names an empty one. The address is set before each call,
 * because the answer depends on both the current query and what an earlier call stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { previewToken } from '../../src/platform/preview'

/**
 * 20 + 2 + 20 + 1 makes 43 characters, so TOKEN.slice(1) below is the 42-character token that must
 * be refused.
 */
const TOKEN = 'A'.repeat(20) + '_-' + 'z9'.repeat(10) + 'q'

function openAt(url: string): void {
  window.history.replaceState(null, '', url)
}

afterEach(() => {
  sessionStorage.clear()
  localStorage.clear()
  openAt('/')
})

describe('preview token', () => {
  it('takes the token from the start URL and keeps it for this tab only', () => {
    openAt(`/?preview=${TOKEN}#/pages/index`)
    expect(previewToken()).toBe(TOKEN)
    expect(sessionStorage.getItem('kzfit:preview')).toBe(TOKEN)
    expect(localStorage.length).toBe(0)
    // a later navigation drops the query from the address bar; the tab still previews
    openAt('/#/pages/shop')
    expect(previewToken()).toBe(TOKEN)
  })

  it('ends the preview when a later start URL names an empty token', () => {
    openAt(`/?preview=${TOKEN}#/pages/index`)
    expect(previewToken()).toBe(TOKEN)
    openAt('/?preview=#/pages/index')
    expect(previewToken()).toBe('')
    // With no query left to read, only a cleared store can give the empty answer here.
    openAt('/#/pages/index')
    expect(previewToken()).toBe('')
  })

  it.each([
    ['no query', '/#/pages/index'],
    ['an empty token', '/?preview=#/pages/index'],
    ['a token of another shape', '/?preview=abc%3Cscript%3E#/pages/index'],
    ['a token one character short', `/?preview=${TOKEN.slice(1)}#/pages/index`],
  ])('answers nothing with %s in a fresh tab', (_name, url) => {
    openAt(url)
    expect(previewToken()).toBe('')
    expect(sessionStorage.getItem('kzfit:preview')).toBeNull()
  })
})
