/*
 * Drives the generic record panel through a small host component, with the route query deciding
 * which record is open. `service` answers fetch by path and records each request, `page` shapes a
 * list answer, and `mountAt` pushes the route before mounting so the panel starts with the id in
 * its query. The tests then follow one record through load, save and close, and one refused load,
 * checking the requests, the drawer and the query together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import RecordPanel from '../../src/components/catalogue/RecordPanel.vue'

interface Article {
  id: number
  version: number
  title: string
}

/** A stand-in service answering by path, keeping what was asked. */
function service(answers: Record<string, (body: unknown) => { code: number; msg?: string; data: unknown }>) {
  const asked: { path: string; body: unknown }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The prefix and the query string are cut off, so '/admin/api/article/detail?id=3' is looked
      // up as '/article/detail'.
      const path = url.replace('/admin/api', '').split('?')[0]
      // A request with a body is kept as parsed JSON. One without keeps its raw query string, such
      // as 'id=3', or undefined when it has none.
      const body = init.body ? JSON.parse(String(init.body)) : url.split('?')[1]
      asked.push({ path, body })
      const answer = answers[path]
      // A path without an answer makes fetch reject, so a request the test did not plan for is not
      // answered quietly.
      if (!answer) throw new Error(`unexpected ${path}`)
      // The spread comes after the default, so an answer's own `msg` replaces the empty one.
      return new Response(JSON.stringify({ msg: '', ...answer(body) }))
    }),
  )
  return asked
}

const page = (rows: Article[]) => ({
  code: 1,
  data: { data: rows, current_page: 1, last_page: 1, total: rows.length },
})

async function mountAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/articles', component: {} }] })
  await router.push(path)
  // The setup function returns a render function, which lets the host pass the panel a `form` slot
  // as a page would. The slot draws one input showing the title, and the tests read the loaded
  // form through it.
  const Host = defineComponent(
    () => () =>
      h(
        // the panel's generic props, given here as the pages give them
        RecordPanel as Component,
        {
          family: '/article',
          noun: '文章',
          blank: () => ({ title: '' }),
          fromRecord: (r: Article) => ({ title: r.title }),
          nameOf: (r: Article) => r.title,
        },
        { form: ({ form }: { form: { title: string } }) => h('input', { 'data-test': 'title', value: form.title }) },
      ),
  )
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  // One more tick after the promises lets changes made by the last answers reach the DOM.
  await nextTick()
  return { wrapper, router }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the record panel', () => {
  it('opens the record the query names and saves it with the version it loaded', async () => {
    const asked = service({
      '/article/list': () => page([{ id: 3, version: 4, title: '用户协议' }]),
      '/article/detail': () => ({ code: 1, data: { id: 3, version: 4, title: '用户协议' } }),
      '/article/save': () => ({ code: 1, data: { id: 3, version: 5 } }),
    })
    const { router } = await mountAt('/articles?id=3')
    expect(document.body.textContent).toContain('编辑文章')
    expect((document.querySelector('[data-test=title]') as HTMLInputElement).value).toBe('用户协议')
    // The button is searched for in the whole document by its exact trimmed text, so a longer
    // label containing the same word does not match.
    const save = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === '保存')
    save?.click()
    await flushPromises()
    // The body is the form's fields plus the id and version 4 of the detail answer. The version 5
    // the save answers with must not appear here.
    expect(asked.find((a) => a.path === '/article/save')?.body).toEqual({ title: '用户协议', id: 3, version: 4 })
    // saved: the drawer closes, the query forgets the record and the list is asked again
    expect(router.currentRoute.value.query.id).toBeUndefined()
    // One list request comes from the mount and the second from the save.
    expect(asked.filter((a) => a.path === '/article/list').length).toBe(2)
  })

  it('leaves the drawer closed when the record may not be opened', async () => {
    service({
      '/article/list': () => page([]),
      '/article/detail': () => ({ code: 403, msg: '没有权限', data: null }),
    })
    const { router } = await mountAt('/articles?id=9')
    // A refused load also takes the id out of the query, so the route no longer names a record
    // that is not shown.
    expect(router.currentRoute.value.query.id).toBeUndefined()
    // the drawer is shut and was never filled
    expect((document.querySelector('.el-overlay') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    // An input that was never rendered counts as empty, so the check holds whether or not the
    // closed drawer keeps its content in the DOM.
    expect((document.querySelector('[data-test=title]') as HTMLInputElement | null)?.value ?? '').toBe('')
    expect(document.body.textContent).toContain('没有权限')
  })
})
