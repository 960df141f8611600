// Fake pages for the navigator tests: each logs its hooks and keeps a counter of its own.
import { defineComponent, h, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '../../src/App.vue'
import { navigationSettled, resetNavigator, setPageLoader } from '../../src/platform/navigator'
import { onHide, onLoad, onShow, onUnload } from '../../src/platform/page'
import { pageSource } from '../../src/pages'

export const log: string[] = []

export function fakePage(route: string, setup?: () => void): Component {
  return defineComponent({
    name: 'Fake:' + route,
    setup(_props, { expose }) {
      const count = ref(0)
      onLoad((query) => void log.push(`${route} load ${JSON.stringify(query)}`))
      onShow(() => void log.push(`${route} show`))
      onHide(() => void log.push(`${route} hide`))
      onUnload(() => void log.push(`${route} unload`))
      setup?.()
      expose({
        count,
        loadData: () => {
          count.value += 100
        },
      })
      return () =>
        h('div', { class: 'fake-page', 'data-fake': route }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

const overrides = new Map<string, Component>()
const made = new Map<string, Component>()

/** Use a particular component for a path in the next navigations. */
export function usePageComponent(path: string, component: Component): void {
  overrides.set(path, component)
}

const loaders = new Map<string, () => Promise<Component>>()

/** Load a path's code with `load` in the next navigations, for a page whose code may fail to arrive. */
export function usePageLoader(path: string, load: () => Promise<Component>): void {
  loaders.set(path, load)
}

export const loads: string[] = []

export async function mountApp(): Promise<VueWrapper> {
  resetNavigator()
  log.length = 0
  loads.length = 0
  history.replaceState(null, '', location.pathname)
  setPageLoader({
    ...pageSource,
    load: async (path) => {
      loads.push(path)
      const loader = loaders.get(path)
      if (loader) return loader()
      const override = overrides.get(path)
      if (override) return override
      if (!made.has(path)) made.set(path, fakePage(path))
      return made.get(path) as Component
    },
  })
  return mount(App, { attachTo: document.body })
}

export function unmountApp(wrapper: VueWrapper): void {
  wrapper.unmount()
  resetNavigator()
  overrides.clear()
  loaders.clear()
  document.body.innerHTML = ''
}

export async function settle(): Promise<void> {
  await navigationSettled()
  await new Promise((r) => setTimeout(r, 0))
  await navigationSettled()
}

/** The route of the page host that is shown. */
export function shownRoute(wrapper: VueWrapper): string | undefined {
  const shown = wrapper.findAll('[data-test="page"]').filter((s) => (s.element as HTMLElement).style.display !== 'none')
  return shown.map((s) => s.attributes('data-route')).join(',') || undefined
}
