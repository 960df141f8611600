/*
 * Builds the console's router from the menu, so an entry's key serves as its path, its route name
 * and its page folder. Before a navigation the guard makes sure the session has been asked for,
 * then sends visitors without an operator to the login page and checks the operator's role against
 * the menu entry. After it, the document title follows the route's meta.
 */
import type { Component } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import PagePending from './layout/PagePending.vue'
import { canOpen, MENU } from './menu'
import { useSessionStore } from './stores/session'

// Each menu entry's page is the file pages/<key>/index.vue, loaded when it is first opened.
const pages = import.meta.glob<{ default: Component }>('./pages/*/index.vue')

function pageOf(key: string): () => Promise<Component> {
  const load = pages[`./pages/${key}/index.vue`]
  // An entry whose folder has no index.vue still gets a route and shows PagePending.
  return load ? () => load().then((m) => m.default) : () => Promise.resolve(PagePending)
}

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: pageOf('login'), meta: { title: '登录', public: true } },
  {
    path: '/',
    component: ConsoleLayout,
    redirect: '/dashboard',
    children: MENU.map((entry) => ({
      path: entry.key,
      name: entry.key,
      component: pageOf(entry.key),
      meta: { title: entry.title, menu: entry },
    })),
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    const session = useSessionStore()
    // load() rethrows failures other than a 401 and leaves checked false, so that navigation fails
    // and the next one asks again.
    if (!session.checked) await session.load()
    if (to.meta.public) return session.operator && to.name === 'login' ? '/dashboard' : true
    const operator = session.operator
    if (!operator) return { name: 'login', query: { redirect: to.fullPath } }
    const entry = MENU.find((m) => m.key === to.name)
    // A page the role does not reach: the first page it does.
    if (entry && !canOpen(entry, operator.role)) {
      const first = MENU.find((m) => canOpen(m, operator.role))
      // Returning false cancels the navigation, which is the end of it when the role can open no
      // entry.
      return first && first.key !== to.name ? `/${first.key}` : false
    }
    return true
  })
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    document.title = title ? `${title} · KZ Fit 运营后台` : 'KZ Fit 运营后台'
  })
  return router
}
