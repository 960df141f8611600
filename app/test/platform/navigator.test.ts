/*
 * Drives the real navigator inside a mounted App whose pages are fakes, and compares the page
 * stack, hook log, loader calls, hash and rendered hosts after each move. Every test gets a newly
 * mounted app, and most then call startAt, which sets the hash before starting the navigator.
 * Forward navigations can be awaited directly, while going back runs through the browser history
 * and needs settle() before anything is checked. The navigator's own beforeEach is imported as
 * guardEach so that it does not clash with the test runner's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import {
  beforeEach as guardEach,
  getCurrentPages,
  linkTitle,
  navigateBack,
  navigateTo,
  onPageOpen,
  parseUrl,
  redirectTo,
  start,
  switchTab,
  type GuardResult,
  type RouteTarget,
} from '../../src/platform/navigator'
import { setNavigationBarColor, setNavigationBarTitle } from '../../src/platform/navbar'
import { uiState } from '../../src/platform/ui'
import {
  fakePage,
  loads,
  log,
  mountApp,
  settle,
  shownRoute,
  unmountApp,
  usePageComponent,
  usePageLoader,
} from './helpers'

/**
 * Routes run from the bottom of the stack to the top, so the last one is the page the user sees.
 */
const routes = (): string[] => getCurrentPages().map((p) => p.route)

let wrapper: VueWrapper

// mountApp resets the navigator, empties log and loads, and installs the fake page loader before
// it mounts, so counts and hook logs start from zero in each test.
beforeEach(async () => {
  wrapper = await mountApp()
})

afterEach(() => {
  unmountApp(wrapper)
})

/**
 * replaceState fires neither popstate nor hashchange, so the navigator meets this hash only when
 * start() reads the address. An empty hash opens the entry page.
 */
async function startAt(hash: string): Promise<void> {
  history.replaceState(null, '', location.pathname + hash)
  await start()
  await settle()
}

describe('a page whose code cannot be loaded', () => {
  it('shows the network toast, stays where it was, and the next tap loads it', async () => {
    await startAt('')
    await navigateTo('/pages/shop')
    const good = fakePage('pages/coach/detail')
    let fail = true
    // The loader reads fail each time it is called, so flipping the flag later lets the same path
    // load without registering anything new.
    usePageLoader('pages/coach/detail', () =>
      fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(good),
    )
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await navigateTo('/pages/coach/detail?id=3')
    await settle()
    expect(uiState.toast).toMatchObject({ visible: true, title: '网络异常，请稍后再试' })
    // A failed load must leave the stack, the visible page and the address as they were. If one of
    // them moved on alone, the next back would land in the wrong place.
    expect(routes()).toEqual(['pages/index', 'pages/shop'])
    expect(shownRoute(wrapper)).toBe('pages/shop')
    expect(location.hash).toBe('#/pages/shop')
    warn.mockRestore()

    fail = false
    // The same URL is tried again, which shows that the failed attempt was not remembered as the
    // page's result.
    await navigateTo('/pages/coach/detail?id=3')
    await settle()
    expect(routes()).toEqual(['pages/index', 'pages/shop', 'pages/coach/detail'])
    expect(location.hash).toBe('#/pages/coach/detail?id=3')
  })
})

describe('stack operations', () => {
  it('pushes, replaces, goes back N and switches tabs, keeping the stack in order', async () => {
    await startAt('')
    expect(routes()).toEqual(['pages/index'])

    await navigateTo('/pages/course/detail?id=7')
    expect(routes()).toEqual(['pages/index', 'pages/course/detail'])
    expect(getCurrentPages()[1].query).toEqual({ id: '7' })

    // The replaced page leaves the stack and is unloaded, while the home page below stays where it
    // is.
    await redirectTo('/pages/coach/detail?id=3')
    expect(routes()).toEqual(['pages/index', 'pages/coach/detail'])
    expect(log).toContain('pages/course/detail unload')

    await navigateTo('/pages/shop')
    await navigateTo('/pages/search')
    // The stack is index, coach/detail, shop, search at this point, so two steps back leave the
    // first two.
    navigateBack(2)
    await settle()
    expect(routes()).toEqual(['pages/index', 'pages/coach/detail'])
    // Pages unload from the top down: search goes before shop. The course page is first in the
    // list because the redirect above had already unloaded it.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual([
      'pages/course/detail unload',
      'pages/search unload',
      'pages/shop unload',
    ])
    expect(shownRoute(wrapper)).toBe('pages/coach/detail')

    // A tab switch clears the stack down to the tab page alone, so coach/detail is unloaded
    // although nobody went back from it.
    await switchTab('/pages/user')
    expect(routes()).toEqual(['pages/user'])
    expect(log).toContain('pages/coach/detail unload')
    expect(shownRoute(wrapper)).toBe('pages/user')
  })

  it('goes back to the bottom page when asked for more pages than the stack holds', async () => {
    await startAt('')
    await navigateTo('/pages/shop')
    await navigateTo('/pages/search')
    // Ten steps on a stack of three are cut to the two that exist. The bottom page stays and is
    // not unloaded or reopened.
    navigateBack(10)
    await settle()
    expect(routes()).toEqual(['pages/index'])
  })

  it('keeps the state of a covered page across a push and back', async () => {
    await startAt('')
    // Looked up anew on each call, so the later checks see the button that is in the DOM then, not
    // one held from before the push.
    const button = () => wrapper.find('[data-fake="pages/index"] .inc')
    await button().trigger('click')
    await button().trigger('click')
    await button().trigger('click')

    await navigateTo('/pages/shop')
    expect(shownRoute(wrapper)).toBe('pages/shop')
    // the covered page stays in the DOM, hidden
    expect(button().exists()).toBe(true)

    navigateBack()
    await settle()
    expect(shownRoute(wrapper)).toBe('pages/index')
    // The counter lives in the component instance. A remounted page would show 0, so 3 proves that
    // the covered page was kept alive.
    expect(button().text()).toBe('3')
    expect(log.filter((l) => l.startsWith('pages/index load'))).toHaveLength(1)
  })

  it('keeps one live instance of each tab page across switches', async () => {
    await startAt('')
    await wrapper.find('[data-fake="pages/index"] .inc').trigger('click')
    await switchTab('/pages/user')
    await navigateTo('/pages/shop')
    await switchTab('/pages/index')
    await switchTab('/pages/user')
    await switchTab('/pages/index')

    // The count from the single click survives three switches away from and back to the tabs, with
    // a pushed page in between.
    expect(wrapper.find('[data-fake="pages/index"] .inc').text()).toBe('1')
    expect(wrapper.findAll('[data-fake="pages/index"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-fake="pages/user"]')).toHaveLength(1)
    // loads gets an entry each time the loader is asked for a path, so one entry means that
    // returning to a tab reused the mounted page.
    expect(loads.filter((p) => p === 'pages/index')).toHaveLength(1)
    expect(loads.filter((p) => p === 'pages/user')).toHaveLength(1)
    // One load and no unload: leaving a tab page only hides it. The last hide comes from the final
    // switch back to the home tab.
    expect(log.filter((l) => l.startsWith('pages/user'))).toEqual([
      'pages/user load {}',
      'pages/user show',
      'pages/user hide',
      'pages/user show',
      'pages/user hide',
    ])
  })

  it('switches to a tab page when asked to push one, so it never has two instances', async () => {
    await startAt('')
    await navigateTo('/pages/shop')
    // pages/user is a tab page, so the push acts as a tab switch. The shop page is dropped instead
    // of staying beneath it.
    await navigateTo('/pages/user')
    expect(routes()).toEqual(['pages/user'])
  })

  it('goes to the home tab when going back from the only page on the stack', async () => {
    // A shared link opens its page as the only one on the stack. With nothing below to return to,
    // the bar offers home instead of back.
    await startAt('#/pages/course/detail?id=1')
    expect(routes()).toEqual(['pages/course/detail'])
    expect(wrapper.find('[data-test="nav-back"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="nav-home"]').exists()).toBe(true)

    // With one page on the stack there is nothing to pop, so back opens the home tab and unloads
    // the linked page.
    navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index'])
    expect(log).toContain('pages/course/detail unload')
  })

  it('ignores unknown pages without changing the stack', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await startAt('')
    await navigateTo('/pages/nowhere?id=1')
    await redirectTo('/pages/nowhere')
    // The shop page exists but is not a tab page, so a tab switch to it is turned down just like
    // an unknown path.
    await switchTab('/pages/shop')
    expect(routes()).toEqual(['pages/index'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('opens the entry page when the address bar names an unknown page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An unknown address must still give the user a page, so the start falls back to the entry
    // page instead of leaving the stack empty.
    await startAt('#/pages/gone?x=1')
    expect(routes()).toEqual(['pages/index'])
    warn.mockRestore()
  })
})

describe('guard', () => {
  it('is called before every navigation with its target, first only at start', async () => {
    const seen: Array<Pick<RouteTarget, 'url' | 'first'>> = []
    guardEach((to) => {
      // Only url and first are copied, which keeps the comparison below independent of the other
      // fields of the target.
      seen.push({ url: to.url, first: to.first })
      return true
    })
    await startAt('')
    await navigateTo('/pages/course/detail?id=7&spm=25.3.7.0')
    await redirectTo('/pages/store/detail?id=2')
    await switchTab('/pages/user')
    expect(seen).toEqual([
      { url: '/pages/index', first: true },
      { url: '/pages/course/detail?id=7&spm=25.3.7.0', first: false },
      { url: '/pages/store/detail?id=2', first: false },
      { url: '/pages/user', first: false },
    ])
  })

  it('holds the page until a slow guard answers', async () => {
    // Both variables are filled by promise executors, which run synchronously. release becomes the
    // real resolver only once the guard has been called, so the test must wait for guardAsked
    // before using it.
    let release: (r: GuardResult) => void = () => {}
    let asked: () => void = () => {}
    const guardAsked = new Promise<void>((resolve) => (asked = resolve))
    guardEach(() => {
      asked()
      return new Promise<GuardResult>((resolve) => (release = resolve))
    })
    history.replaceState(null, '', location.pathname)
    // Not awaited here, because start() cannot finish until the guard answers further down.
    const started = start()
    // the guard holds the navigation: once it is asked, let everything else that is queued run
    await guardAsked
    await flushPromises()
    // Until the guard answers, the page is neither on the stack nor rendered and none of its hooks
    // have run, so a page that ends up refused never shows.
    expect(routes()).toEqual([])
    expect(wrapper.find('.fake-page').exists()).toBe(false)
    expect(log).toEqual([])

    release(true)
    await started
    await settle()
    expect(routes()).toEqual(['pages/index'])
    expect(log).toEqual(['pages/index load {}', 'pages/index show'])
  })

  it('pushes the redirect on top of the current page when a navigation is refused', async () => {
    // The guard decides by the auth flag on the page's record, so the login page itself must not
    // carry it or the redirect would be refused in turn.
    guardEach((to) => (to.record.auth ? { redirect: '/pages/user/login' } : true))
    await startAt('')
    await navigateTo('/pages/shop')
    // The call was a redirect, yet shop is still on the stack afterwards: a refused navigation
    // replaces nothing, and the login page is pushed so that back returns to shop.
    await redirectTo('/pages/user/balance')
    expect(routes()).toEqual(['pages/index', 'pages/shop', 'pages/user/login'])
  })

  it('drops a navigation whose redirects loop', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The start is let through. After that even the search page is answered with a redirect to
    // itself, so the chain has no end and must be given up with the stack untouched.
    guardEach((to) => (to.first ? true : { redirect: '/pages/search' }))
    await startAt('')
    await navigateTo('/pages/shop')
    expect(routes()).toEqual(['pages/index'])
    warn.mockRestore()
  })

  describe('cold start on a link to a page that needs a login', () => {
    let loggedIn = false
    const targets: string[] = []
    // Runs after the outer beforeEach, so the guard is registered on the navigator that mountApp
    // has just reset. The flag and the list are shared by the tests in this block and need
    // clearing here.
    beforeEach(() => {
      loggedIn = false
      targets.length = 0
      guardEach((to) => {
        targets.push(to.url)
        return to.record.auth && !loggedIn ? { redirect: '/pages/user/login' } : true
      })
    })

    it('shows the login page with a way back, and opens the linked page through the guard after login', async () => {
      await startAt('#/pages/tool/calculator/index?from=link')
      expect(routes()).toEqual(['pages/user/login'])
      // The stack holds one page, but the bar still offers back, because the refused link is
      // remembered as the place to return to.
      expect(wrapper.find('[data-test="nav-back"]').exists()).toBe(true)
      // The guard is asked before the page's code is fetched, so a refused page costs no download.
      expect(loads).not.toContain('pages/tool/calculator/index')

      loggedIn = true
      // Back from the login page opens the remembered link and not the home tab. The guard is
      // asked about that link again, which is why its URL appears twice in targets.
      await wrapper.find('[data-test="nav-back"]').trigger('click')
      await settle()
      expect(routes()).toEqual(['pages/tool/calculator/index'])
      expect(getCurrentPages()[0].query).toEqual({ from: 'link' })
      expect(targets).toEqual([
        '/pages/tool/calculator/index?from=link',
        '/pages/user/login',
        '/pages/tool/calculator/index?from=link',
      ])
      expect(location.hash).toBe('#/pages/tool/calculator/index?from=link')
    })

    // loggedIn stays false here, so the second attempt at the link is refused too. Ending on the
    // home tab keeps the user from being sent round to the login page again and again.
    it('goes to the home tab when the linked page is refused again', async () => {
      await startAt('#/pages/tool/calculator/index')
      navigateBack()
      await settle()
      expect(routes()).toEqual(['pages/index'])
      expect(log).toContain('pages/user/login unload')
    })
  })
})

describe('page hooks', () => {
  it('runs the page-open callbacks before onLoad, and hide/show/unload as the stack changes', async () => {
    // Writes to the same log as the page hooks, so the order between the callback and the hooks
    // can be read from one list.
    onPageOpen((page) => log.push(`open ${page.route} ${JSON.stringify(page.query)}`))
    await startAt('')
    await navigateTo('/pages/course/detail?id=7')
    navigateBack()
    await settle()
    // A push hides the covered page before the new one opens. Going back unloads the top page
    // first and then shows the one below, which does not load again.
    expect(log).toEqual([
      'open pages/index {}',
      'pages/index load {}',
      'pages/index show',
      'pages/index hide',
      'open pages/course/detail {"id":"7"}',
      'pages/course/detail load {"id":"7"}',
      'pages/course/detail show',
      'pages/course/detail unload',
      'pages/index show',
    ])
  })

  it('unloads the replaced page before the new one loads', async () => {
    await startAt('')
    await navigateTo('/pages/shop')
    // Cleared so that the comparison below holds only what the redirect caused.
    log.length = 0
    await redirectTo('/pages/search')
    expect(log).toEqual(['pages/shop unload', 'pages/search load {}', 'pages/search show'])
  })

  it('hands the page its query with encoded values decoded', async () => {
    await startAt('')
    // %26 becomes an ampersand only after the query has been split, so "瑜伽 & more" stays one value
    // instead of breaking off at the ampersand.
    await navigateTo('/pages/search?keyword=%E7%91%9C%E4%BC%BD%20%26%20more&spm=25.3.7.0')
    expect(log).toContain('pages/search load {"keyword":"瑜伽 & more","spm":"25.3.7.0"}')
  })

  it('gives the page below access to the operations the page exposed', async () => {
    await startAt('')
    await navigateTo('/pages/user/address/add')
    // The first entry is the home page, directly below the address page. Its $vm reaches what the
    // component exposed, here loadData, which adds 100 to the counter.
    const [prePage] = getCurrentPages()
    const loadData = prePage.$vm.loadData as () => void
    loadData()
    navigateBack()
    await settle()
    expect(wrapper.find('[data-fake="pages/index"] .inc').text()).toBe('100')
  })
})

describe('parseUrl', () => {
  // The rules at the edges: a missing leading slash is added, the last of several equal keys wins
  // (a=1&a=2 gives 2), a key without "=" becomes an empty string, and a value that cannot be
  // decoded stays as written without spoiling the others.
  it.each([
    ['/pages/course/detail?id=7&spm=25.3.7.0', '/pages/course/detail', { id: '7', spm: '25.3.7.0' }],
    ['pages/search', '/pages/search', {}],
    ['/pages/search?keyword=%E7%91%9C%E4%BC%BD', '/pages/search', { keyword: '瑜伽' }],
    ['/pages/x?a=1&a=2&b', '/pages/x', { a: '2', b: '' }],
    ['/pages/x?bad=%E0%A4%A&ok=1', '/pages/x', { bad: '%E0%A4%A', ok: '1' }],
    ['/pages/x?url=%2Fpages%2Fy%3Fid%3D3', '/pages/x', { url: '/pages/y?id=3' }],
    ['/?', '/', {}],
  ])('%s → %s %j', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('maps "/" to the home page', async () => {
    await startAt('')
    await navigateTo('/pages/shop')
    // "/" names no page of its own, so it has to be resolved to the home page before the tab
    // check.
    await switchTab('/')
    expect(routes()).toEqual(['pages/index'])
  })
})

describe('linkTitle', () => {
  // A name in the query goes in front of the page's title, so a course list for one category can
  // be told from the others. An unknown path gives an empty string, not an error.
  it.each([
    ['/pages/coach', '私教'],
    ['/pages/course/list?cid=4&name=%E6%90%8F%E5%87%BB', '搏击 课程列表'],
    ['pages/tool/calculator/index', '身体数据计算器'],
    ['/pages/no/such', ''],
  ])('%s is named %j', (url, name) => {
    expect(linkTitle(url)).toBe(name)
  })
})

describe('address bar', () => {
  it('writes the top page into the hash and follows the browser back button one page at a time', async () => {
    await startAt('')
    expect(location.hash).toBe('#/pages/index')
    await navigateTo('/pages/course/detail?id=7')
    await navigateTo('/pages/store/detail?id=2')
    expect(location.hash).toBe('#/pages/store/detail?id=2')

    // history.back() returns before the move has happened. settle() gives the popstate time to
    // arrive and the navigator time to pop its page.
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index', 'pages/course/detail'])
    expect(location.hash).toBe('#/pages/course/detail?id=7')

    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index'])
    expect(location.hash).toBe('#/pages/index')
  })

  it('moves the history back with an in-app back, popping only one page', async () => {
    await startAt('')
    await navigateTo('/pages/course/detail?id=7')
    await navigateTo('/pages/store/detail?id=2')
    // Taken after both pushes, so it counts the entries that going back should move through
    // without adding to them.
    const length = history.length
    navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index', 'pages/course/detail'])
    expect(location.hash).toBe('#/pages/course/detail?id=7')

    // the browser's back button continues from there
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index'])
    // Moving back keeps the later entries as forward history, so the length stays the same. A back
    // that wrote entries of its own could change it.
    expect(history.length).toBe(length)
  })

  it('replaces the entry on redirect and tab switch', async () => {
    await startAt('')
    await navigateTo('/pages/shop')
    const length = history.length
    await redirectTo('/pages/search?keyword=a')
    expect(location.hash).toBe('#/pages/search?keyword=a')
    await switchTab('/pages/user')
    expect(location.hash).toBe('#/pages/user')
    // Both moves rewrote the current entry. Had either added one, the browser's back button would
    // return to a page that is no longer on the stack.
    expect(history.length).toBe(length)
  })

  it('opens a hash typed into the address bar as a push through the guard', async () => {
    const seen: string[] = []
    guardEach((to) => {
      seen.push(to.url)
      return true
    })
    await startAt('')
    // Setting the hash makes the browser add the history entry itself, so the navigator has to
    // follow with a page and not push a second entry. The single back below then returns to the
    // home page.
    location.hash = '#/pages/store/detail?id=4'
    await settle()
    expect(routes()).toEqual(['pages/index', 'pages/store/detail'])
    expect(seen).toEqual(['/pages/index', '/pages/store/detail?id=4'])

    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index'])
  })

  it('keeps the document title in step with the top page', async () => {
    await startAt('')
    expect(document.title).toBe('首页')
    await navigateTo('/pages/course/detail')
    // The title changes with the page on top, even when the page itself never sets one.
    expect(document.title).toBe('课程详情')
  })
})

describe('page hosts', () => {
  it('marks each host with its route and whether it is on top, the bar with the title and a way back', async () => {
    await startAt('')
    await navigateTo('/pages/course/detail?id=7')
    const hosts = wrapper.findAll('[data-test="page"]')
    expect(hosts.map((h) => [h.attributes('data-route'), h.attributes('data-top')])).toEqual([
      ['pages/index', 'false'],
      ['pages/course/detail', 'true'],
    ])
    const top = wrapper.find('[data-test="page"][data-top="true"]')
    expect(top.find('[data-test="nav-title"]').text()).toBe('课程详情')
    // a push opens with the pop-in animation for 300 ms
    expect(top.classes()).toContain('kz-page--pop-in')
    expect((top.element as HTMLElement).style.animationDuration).toBe('300ms')

    await top.find('[data-test="nav-back"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index'])
    expect(wrapper.find('[data-test="page"][data-top="true"]').attributes('data-route')).toBe('pages/index')
  })

  it('gives the focus to the heading of a page that opens, and back to its control on the page revealed', async () => {
    await startAt('#/pages/search')
    const top = () => wrapper.find('[data-test="page"][data-top="true"]')
    // Opened from a link, the search page shows the home button, which serves as the control that
    // had focus before the push.
    const home = top().find('[data-test="nav-home"]').element as HTMLElement
    home.focus()
    await navigateTo('/pages/course/detail?id=7')
    await settle()
    const heading = top().find('[data-test="nav-title"]')
    expect(document.activeElement).toBe(heading.element)
    // The page host takes its accessible name from the heading that received focus, linked by id.
    expect(top().attributes('aria-labelledby')).toBe(heading.attributes('id'))
    navigateBack()
    await settle()
    expect(top().attributes('data-route')).toBe('pages/search')
    // Compared by identity: the covered page stayed in the DOM, so focus returns to the very same
    // button and not to a new copy of it.
    expect(document.activeElement).toBe(home)
  })

  it('sets the title and colours of the bar on the top page only; bar text is white or black', async () => {
    await startAt('')
    await navigateTo('/pages/single?title=1')
    // These calls name no page. They apply to whichever page is on top at that moment, so the push
    // must have finished first.
    setNavigationBarTitle({ title: '用户协议' })
    setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#00dd83' })
    // Vue updates the DOM asynchronously, so the bar shows the new title and colours only after
    // the next tick.
    await wrapper.vm.$nextTick()
    const [home, single] = wrapper.findAll('[data-test="page"]')
    expect(single.find('[data-test="nav-title"]').text()).toBe('用户协议')
    expect(document.title).toBe('用户协议')
    const bar = single.find('header').element as HTMLElement
    expect(bar.style.color).toBe('#ffffff')
    expect(bar.style.backgroundColor).toBe('#00dd83')
    // The covered home page keeps its own title, so going back does not reveal the text set for
    // another page.
    expect(home.find('[data-test="nav-title"]').text()).toBe('首页')
  })
})

describe('page components', () => {
  it('mounts a page only once its component has loaded and runs its setup inside the page', async () => {
    let routeInSetup = ''
    // The loader looks up overrides on each load, so registering the component after mounting is
    // early enough as long as the page has not been opened yet.
    usePageComponent(
      'pages/shop',
      fakePage('pages/shop', () => {
        // Read while setup is running: the page must already be on top of the stack by then,
        // because setup code may ask for the current page or its query.
        routeInSetup = getCurrentPages().at(-1)?.route ?? ''
      }),
    )
    await startAt('')
    await navigateTo('/pages/shop')
    expect(routeInSetup).toBe('pages/shop')
  })
})
