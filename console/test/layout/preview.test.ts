/*
 * Mounts the phone preview against a stubbed token endpoint that numbers its tokens, so the
 * frame's src shows which token is in use. The cases cover the first opening and the reload that
 * follows a change of the reloads prop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PhonePreview from '../../src/pages/layout/PhonePreview.vue'
import { settle, stubService } from '../helpers'

afterEach(() => vi.unstubAllGlobals())

function service(lives: number) {
  let n = 0
  return stubService({
    '/layout/preview': () => {
      n++
      // The expiry is in Unix seconds, so lives is the number of seconds the token has left.
      return { token: `t${n}`, expiretime: Math.floor(Date.now() / 1000) + lives, url: `/?preview=t${n}#/pages/index` }
    },
  })
}

describe('the phone preview', () => {
  it('opens the member app on the page being edited, with the preview token', async () => {
    service(1800)
    const phone = mount(PhonePreview, { props: { path: '/pages/shop', reloads: 0 } })
    await settle()
    const frame = phone.get('iframe[data-test=layout-preview]')
    // The token comes from the service's url, but the page after the hash comes from the path
    // prop, replacing /pages/index.
    expect(frame.attributes()).toMatchObject({ src: '/?preview=t1#/pages/shop', width: '375', height: '812' })
  })

  it.each([
    ['a new frame on the same token', 1800, 1, '/?preview=t1#/pages/index'],
    ['a new token first when the token is about to lapse', 30, 2, '/?preview=t2#/pages/index'],
  ])('reloads after a saved draft: %s', async (_, lives, asked, src) => {
    const calls = service(lives)
    const phone = mount(PhonePreview, { props: { path: '/pages/index', reloads: 0 } })
    await settle()
    const before = phone.get('iframe').element
    await phone.setProps({ reloads: 1 })
    await settle()
    expect(calls.filter((c) => c.url.endsWith('/layout/preview'))).toHaveLength(asked)
    expect(phone.get('iframe').attributes('src')).toBe(src)
    // With 1800 seconds left the src is the same as before, so only a different element proves
    // that the frame was reloaded.
    expect(phone.get('iframe').element).not.toBe(before)
  })
})
