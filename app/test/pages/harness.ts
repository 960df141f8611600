// Mounts one page component as the page host would: its hooks bound to a page entry, the open
// step run with a query. A page test imports ../setup/mocks first, so the platform is the in-memory fakes.
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { PageEntry, PageHooks, Query } from '../../src/platform/navigator'
import { PAGE_CONTEXT } from '../../src/platform/page'
import { findPage } from '../../src/pages'

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
}

function fakeEntry(path: string, query: Query): PageEntry {
  const record = findPage(path)
  if (!record) throw new Error('no page ' + path)
  const hooks: PageHooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  const instance = { id: 1, route: record.path, path: '/' + record.path, query, record, $vm: {} }
  return {
    id: 1,
    record,
    path: '/' + record.path,
    query,
    url: '/' + record.path,
    component: null,
    hooks,
    navBar: { title: record.title, frontColor: '#000000', backgroundColor: '#ffffff' },
    pull: { refreshing: false, timer: null },
    animation: null,
    vm: null,
    instance,
    mounted: Promise.resolve(),
    markMounted: () => undefined,
  }
}

/** A fresh store for the page; call before setting configuration the page reads on creation. */
export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export async function mountPage(
  component: Component,
  path: string,
  query: Query = {},
  pinia?: Pinia,
): Promise<MountedPage> {
  const entry = fakeEntry(path, query)
  const wrapper = mount(component, {
    global: { plugins: [pinia ?? freshPinia()], provide: { [PAGE_CONTEXT as symbol]: entry } },
  })
  for (const cb of entry.hooks.load) void cb({ ...query })
  for (const cb of entry.hooks.show) void cb()
  await flush()
  return { wrapper, entry }
}

/** Lets answers, timers of 0 ms and the re-render they cause go through. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}
