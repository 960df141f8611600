/*
 * Mounts the theme tab against a stubbed service and checks its contrast hint and its handling of
 * versions. The first test edits the brand colour and saves twice, following the version from the
 * load into the first save and from that answer into the second. The other has the save refused as
 * stale and follows the reload button to the newer copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ThemeTab from '../../src/pages/settings/ThemeTab.vue'
import { settle, stubService } from '../helpers'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const theme = {
  mainColor: '#00dd83',
  textMainColor: '#333333',
  textLightColor: '#666666',
  textPriceColor: '#d93025',
  pageBgColor: '#f5f6f8',
  pageModuleBgColor: '#ffffff',
  navBarBgColor: '#ffffff',
  navBarFrontColor: '#000000',
}

describe('the theme settings', () => {
  it('warns of the white button text on a light brand colour and saves with the loaded version', async () => {
    const calls = stubService({
      '/settings/detail': { key: 'app_style', value: theme, version: 7 },
      '/settings/save': { version: 8 },
    })
    const tab = mount(ThemeTab, { attachTo: document.body })
    await settle()
    const contrast = () => tab.get('[data-test=contrast]').text()
    // By the WCAG formula, white on #00dd83 gives 1.05 / 0.5835, about 1.7994, so the text cuts
    // the ratio to 1.79 where rounding would show 1.80.
    expect(contrast()).toContain('白色按钮文字在主题色上的对比度为 1.79:1')
    expect(contrast()).not.toContain('主文字颜色')
    // White on #006b3f comes to about 6.6:1, above the 4.5:1 limit, so the hint changes as soon as
    // the field does, before any save.
    await tab.get('input[aria-label=主题色]').setValue('#006b3f')
    expect(contrast()).toContain('不低于 4.5:1')
    await tab.get('[data-test=save]').trigger('click')
    await settle()
    expect(calls.at(-1)?.body).toEqual({ key: 'app_style', value: { ...theme, mainColor: '#006b3f' }, version: 7 })
    await tab.get('[data-test=save]').trigger('click')
    await settle()
    // The second save must carry the 8 that the first one was answered with. Sending the loaded 7
    // again would mean the tab had not taken over the new version.
    expect((calls.at(-1)?.body as { version: number }).version).toBe(8)
    tab.unmount()
  })

  it('on a stale copy says so and offers to load the other version', async () => {
    // The detail answer reads this variable when it is called. Raising it to 4 after the first
    // load plays another operator's save, so the next load brings version 4 and #111111.
    let version = 3
    stubService({
      '/settings/detail': () => ({
        key: 'app_style',
        value: { ...theme, mainColor: version > 3 ? '#111111' : theme.mainColor },
        version,
      }),
      '/settings/save': new Error('内容已被他人修改，请刷新'),
    })
    const tab = mount(ThemeTab, { attachTo: document.body })
    await settle()
    version = 4
    await tab.get('[data-test=save]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('内容已被他人修改，请刷新')
    const reload = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('重新载入'))
    reload?.click()
    await settle()
    // The colour in the field is now that of the newer copy, which proves that the button loaded
    // the record again.
    expect((tab.get('input[aria-label=主题色]').element as HTMLInputElement).value).toBe('#111111')
    tab.unmount()
  })
})
