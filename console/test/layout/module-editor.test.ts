/*
 * Mounts ModuleEditor on one layout module at a time, works its form as an operator would, and
 * checks the module that results. The editor() helper plays the parent: what the form emits is
 * merged into the reactive module, which then flows back in as the prop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import ModuleEditor from '../../src/pages/layout/ModuleEditor.vue'
import { newModule, type LayoutModule } from '../../src/pages/layout/modules'
import { settle, stubService } from '../helpers'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function editor(module: LayoutModule) {
  // Without this handler the emitted changes would be lost and later steps would act on the old
  // module.
  return mount(ModuleEditor, {
    props: { module, 'onUpdate:module': (next: LayoutModule) => Object.assign(module, next) },
    attachTo: document.body,
  })
}

describe('the module forms', () => {
  it('fill a menu with entries of picture, name and link, and its heading', async () => {
    stubService({})
    // It must be reactive, so that merging a change renders the form again.
    const module = reactive(newModule('menu'))
    const form = editor(module)
    await form.get('[data-test=module-entry-add]').trigger('click')
    await form.get('[data-test=module-entry-add]').trigger('click')
    await form.get('[aria-label=第1项名称]').setValue('找门店')
    await form.get('input[aria-label=第2项链接]').setValue('contact')
    await form.get('input[aria-label=标题]').setValue('常用功能')
    // Moving the first entry down swaps the two, so the one with the link 'contact' ends up first.
    await form.get('[aria-label=下移第1项]').trigger('click')
    expect(module.data).toEqual([
      { image: '', name: '', link: 'contact' },
      { image: '', name: '找门店', link: '' },
    ])
    expect(module.params.title).toBe('常用功能')
    form.unmount()
  })

  it('turn a banner switch into the text the app compares and a wrong link into a warning', async () => {
    stubService({})
    const module = reactive(newModule('banner'))
    module.data.push({ image: '/uploads/a.png', link: '' })
    const form = editor(module)
    await form.get('[aria-label=自动播放]').trigger('click')
    // The switch is kept as the text 'false', not a boolean; a non-empty string is truthy, so it
    // has to be compared as text.
    expect(module.params.autoplay).toBe('false')
    // This path lacks the leading slash. The form warns about it rather than blocking the input.
    await form.get('input[aria-label=第1项链接]').setValue('pages/coach')
    await settle()
    expect(form.get('[role=alert]').text()).toContain('链接应为')
    form.unmount()
  })

  it('keep a coach module as the chosen coaches in order', async () => {
    stubService({
      '/picker/list': [
        { id: 4, name: '李教练', image: '', status: 'normal' },
        { id: 2, name: '王教练', image: '', status: 'normal' },
      ],
    })
    const module = reactive(newModule('coach'))
    // Only the id is stored; the name shown below has to come from the picker's service.
    module.data = [{ coach_id: 2 }]
    const form = editor(module)
    await settle()
    expect(form.text()).toContain('王教练')
    await form.get('input').trigger('click')
    await settle()
    // The dropdown is rendered in the body, outside the form's wrapper.
    const li = [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((el) =>
      el.textContent?.includes('李教练'),
    )
    li?.click()
    await settle()
    // The new coach is added at the end, although the service lists coach 4 before coach 2.
    expect(module.data).toEqual([{ coach_id: 2 }, { coach_id: 4 }])
    form.unmount()
  })
})
