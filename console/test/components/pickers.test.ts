/*
 * Mounts the picture and entity pickers against a stubbed service and checks what they emit as
 * their new model value. The pickers place their choices in the document body, outside their own
 * root, so the tests attach them there and look the choices up with body(). A test that has a
 * service waits with settle() for its answers and re-renders before it reads the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PicturePicker from '../../src/components/PicturePicker.vue'
import EntityPicker from '../../src/components/EntityPicker.vue'
import { paged, settle, stubService } from '../helpers'

afterEach(() => {
  vi.unstubAllGlobals()
  // Dialogs and dropdowns left in the body would otherwise be found by the next test's selectors.
  document.body.innerHTML = ''
})

/**
 * The order matters: the tests pick these by position, so index 1 is b.png.
 */
const uploads = paged([
  { url: '/uploads/a.png', name: 'a.png', size: 10, createtime: 1 },
  { url: '/uploads/b.png', name: 'b.png', size: 10, createtime: 1 },
  { url: '/uploads/c.png', name: 'c.png', size: 10, createtime: 1 },
])

/**
 * Searches the whole document, since wrapper.get() sees only what lies inside the mounted
 * component. The spread gives a real array with find and map.
 */
function body(selector: string): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>(selector)]
}

describe('PicturePicker', () => {
  it('chooses one picture from the uploads, replacing the one it held', async () => {
    stubService({ '/uploads/list': uploads })
    const picker = mount(PicturePicker, { props: { modelValue: '/uploads/old.png' }, attachTo: document.body })
    expect(picker.findAll('[data-test=picture-picker]')).toHaveLength(1)
    await picker.get('[data-test=picture-picker]').trigger('click')
    // The picker already holds a picture, so its label speaks of changing one.
    expect(picker.get('[data-test=picture-picker]').attributes('aria-label')).toBe('更换图片')
    await settle()
    const choices = body('[data-test=picture-option]')
    expect(choices.map((c) => c.getAttribute('aria-label'))).toEqual(['a.png', 'b.png', 'c.png'])
    choices[1]?.click()
    // Comparing the full list of events also proves that one click emits exactly once. The value
    // is a bare string here, not an array, because multiple is not set.
    expect(picker.emitted('update:modelValue')).toEqual([['/uploads/b.png']])
    picker.unmount()
  })

  // Columns: test name, action, zero-based index of the tile acted on, and the list expected.
  // Moving index 2 forward swaps it with index 1, which gives 1, 3, 2.
  it.each([
    ['removes', 'remove', 1, ['/uploads/1.png', '/uploads/3.png']],
    ['moves forward', '前移', 2, ['/uploads/1.png', '/uploads/3.png', '/uploads/2.png']],
    ['moves back', '后移', 0, ['/uploads/2.png', '/uploads/1.png', '/uploads/3.png']],
  ])('%s a picture of a list', async (_, action, index, expected) => {
    const list = ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png']
    const picker = mount(PicturePicker, { props: { modelValue: list, multiple: true } })
    const tile = picker.findAll('[data-test=picture]')[index]
    // The move buttons are matched by the start of their label, so the label may carry more text
    // after the action word.
    const button = action === 'remove' ? tile?.get('[data-test=remove]') : tile?.get(`[aria-label^=${action}]`)
    await button?.trigger('click')
    expect(picker.emitted('update:modelValue')?.[0]).toEqual([expected])
    // The picker must emit a new array and leave the one in its prop untouched, since the parent
    // owns it.
    expect(list).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'])
  })

  it('adds the chosen pictures to a list in the order chosen, within its room', async () => {
    stubService({ '/uploads/list': uploads })
    const picker = mount(PicturePicker, {
      props: { modelValue: ['/uploads/x.png'], multiple: true, max: 3 },
      attachTo: document.body,
    })
    await picker.get('[data-test=picture-picker]').trigger('click')
    await settle()
    const [a, b, c] = body('[data-test=picture-option]')
    // Clicked as c then a, against the order of the listing, so the result shows that the order of
    // choosing counts. One picture is held and max is 3, which leaves room for two.
    c?.click()
    a?.click()
    b?.click() // no room for a fourth
    await settle()
    body('[data-test=confirm]')[0]?.click()
    // Several pictures are emitted together on confirm, after the ones already held, rather than
    // one event per click.
    expect(picker.emitted('update:modelValue')).toEqual([[['/uploads/x.png', '/uploads/c.png', '/uploads/a.png']]])
    picker.unmount()
  })

  it('uploads a file and takes it; a refused upload shows its message and changes nothing', async () => {
    // The stub reads this flag when a request arrives, so switching it later changes the answer
    // without stubbing the service again.
    let refuse = false
    const calls = stubService({
      '/uploads/list': uploads,
      '/uploads/upload': () =>
        refuse ? new Error('只能上传 JPG、PNG、WebP 或 GIF 图片') : { url: '/uploads/new.png' },
    })
    const picker = mount(PicturePicker, { props: { modelValue: '' }, attachTo: document.body })
    await picker.get('[data-test=picture-picker]').trigger('click')
    await settle()
    const input = body('[data-test=file]')[0] as HTMLInputElement
    const pick = (name: string) => {
      // A script cannot fill a file input with a plain array, so the property is redefined on the
      // element. It must be configurable because pick() runs twice on the same input.
      Object.defineProperty(input, 'files', {
        value: [new File(['x'], name, { type: 'image/png' })],
        configurable: true,
      })
      input.dispatchEvent(new Event('change'))
    }
    pick('new.png')
    await settle()
    // Found by address because the listing was requested before it.
    const upload = calls.find((c) => c.url.endsWith('/uploads/upload'))
    expect(upload?.method).toBe('POST')
    expect((upload?.body as FormData).get('file')).toBeInstanceOf(File)
    expect(picker.emitted('update:modelValue')).toEqual([['/uploads/new.png']])

    refuse = true
    await picker.get('[data-test=picture-picker]').trigger('click')
    await settle()
    pick('bad.txt')
    await settle()
    expect(document.body.textContent).toContain('只能上传 JPG、PNG、WebP 或 GIF 图片')
    // Still the one event of the first upload: the refused one emitted nothing.
    expect(picker.emitted('update:modelValue')).toHaveLength(1)
    picker.unmount()
  })
})

describe('EntityPicker', () => {
  const stores = [
    { id: 3, name: 'KZ Fit 望京店', image: '', status: 'normal' },
    { id: 5, name: 'KZ Fit 三里屯店', image: '', status: 'hidden' },
  ]

  it('names the ids it is opened with by asking for them', async () => {
    const calls = stubService({ '/picker/list': stores })
    const picker = mount(EntityPicker, { props: { kind: 'store', modelValue: [5, 3], multiple: true } })
    await settle()
    // The ids travel in the order held, joined by a comma that is encoded as %2C.
    expect(calls[0]?.url).toBe('/admin/api/picker/list?kind=store&ids=5%2C3')
    // This store is hidden, yet a picker that already holds it must still show its name.
    expect(picker.text()).toContain('KZ Fit 三里屯店')
    expect(picker.text()).toContain('KZ Fit 望京店')
  })

  it('searches by the typed name and gives the chosen id', async () => {
    // Only a request with a keyword finds a store, so the option clicked below can come from the
    // search alone.
    const calls = stubService({
      '/picker/list': (call: { url: string }) => (call.url.includes('keyword') ? [stores[0]] : []),
    })
    const picker = mount(EntityPicker, { props: { kind: 'coach', modelValue: 0 }, attachTo: document.body })
    await settle()
    await picker.get('input').setValue('望京')
    // A real wait, because the search is not expected to go out at once on typing; it must have
    // been sent within these 400 ms.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await settle()
    // The keyword is the typed name in percent-encoded UTF-8. The last call is read because others
    // may come before it.
    expect(calls.at(-1)?.url).toBe('/admin/api/picker/list?kind=coach&keyword=%E6%9C%9B%E4%BA%AC')
    const option = body('.el-select-dropdown__item').find((el) => el.textContent?.includes('KZ Fit 望京店'))
    option?.click()
    // A single picker gives the number itself, where a multiple one holds an array.
    expect(picker.emitted('update:modelValue')).toEqual([[3]])
    picker.unmount()
  })
})
