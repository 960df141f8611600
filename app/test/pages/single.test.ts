/*
 * Tests that the single-text page turns its title query into a heading and a request: 1 becomes
 * 用户协议, 2 becomes 隐私政策, and 3 stands for values outside that table. A faked route answers the
 * request, and the content must pass through the sanitizer before the page shows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakes from '../setup/mocks'

vi.mock('../../src/utils/html', async () => (await import('../utils/fakes')).html)

import SinglePage from '../../src/pages/single.vue'
import { mountPage } from './harness'

const { routes, ok, sentTo, navbar, html } = fakes

beforeEach(() => {
  fakes.resetFakes()
  // The script element lets the tests tell raw content from sanitized: the sanitizer must receive
  // both elements, while the page may hold only the paragraph.
  routes.set('/article/getByTitle', () => ok({ content: '<p>条款正文</p><script>alert(2)</script>' }))
})

describe('single-text page', () => {
  it.each([
    ['1', '用户协议'],
    ['2', '隐私政策'],
  ])('title %s is titled %s and asks for the text of that title', async (title, text) => {
    const { wrapper } = await mountPage(SinglePage, 'pages/single', { title })
    expect(navbar.setNavigationBarTitle).toHaveBeenCalledExactlyOnceWith({ title: text })
    const [req] = sentTo('/article/getByTitle')
    expect(req).toMatchObject({ method: 'GET', data: { title: text } })
    expect(fakes.ui.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    const content = wrapper.get('[data-test="single-content"]')
    expect(html.sanitizeHtml).toHaveBeenCalledExactlyOnceWith('<p>条款正文</p><script>alert(2)</script>')
    expect(content.element.innerHTML).toBe('<p>条款正文</p>')
  })

  it('any other title asks with an empty title and leaves the page table title', async () => {
    await mountPage(SinglePage, 'pages/single', { title: '3' })
    expect(navbar.setNavigationBarTitle).not.toHaveBeenCalled()
    expect(sentTo('/article/getByTitle')[0].data).toEqual({ title: '' })
  })
})
