// The shape of the app's page table. The table itself sits above the platform (it names the
// pages' code); start-up hands it to the navigator.
import type { Component } from 'vue'

/** One row of the app's page table, as start-up hands it over. */
export interface PageRecord {
  /** path without the leading slash, as the table lists it */
  path: string
  title: string
  pullDownRefresh: boolean
  auth: boolean
  /** the page draws its own navigation bar */
  customNavBar: boolean
  tabBar: boolean
  name?: string
  alias?: string
}

export type PageLoader = (path: string) => Promise<Component>

/** What the navigator knows of the app's pages; start-up hands it over with setPageLoader(). */
export interface PageSource {
  /** every page, in the table's order */
  pages: readonly PageRecord[]
  /** the page a start without a link opens, and where back from the only page leads */
  entry: string
  /** loads a page's component, usually its own chunk */
  load: PageLoader
}

/** Finds a page by "/pages/x", "pages/x", its alias or its route name. */
export function pageFinder(pages: readonly PageRecord[]): (pathOrName: string) => PageRecord | undefined {
  const byPath = new Map(pages.map((p) => [p.path, p]))
  const byName = new Map(pages.filter((p) => p.name).map((p) => [p.name as string, p]))
  return (pathOrName) => {
    const named = byName.get(pathOrName)
    if (named) return named
    const alias = pages.find((p) => p.alias === pathOrName)
    if (alias) return alias
    return byPath.get(pathOrName.replace(/^\//, ''))
  }
}
