/** A content module of a configurable page, as the service composes it. */
export interface ModuleRecord {
  name: string
  /**
   * Looked up by `moduleComponent`, which answers undefined when the page's list in
   * `PAGE_MODULE_TYPES` lacks this type.
   */
  type: string
  /**
   * Values are unknown because they arrive as texts or numbers; `paramInt` reads "20rpx" as 20 and
   * a missing setting as 0.
   */
  params: Record<string, unknown>
  data: Record<string, unknown>[]
}

export interface PageStyle {
  navigationBarTextStyle?: string
  navigationBarBackgroundColor?: string
  pageBackgroundColor?: string
  pageBackgroundImage?: string
}

export interface PageLayout {
  page: { style: PageStyle; params: { navigationBarTitleText?: string } }
  item: ModuleRecord[]
}

export interface TabBarEntry {
  show: number
  link: string
  title: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarRecord {
  backgroundColor: string
  textColor: string
  textHoverColor: string
  list: TabBarEntry[]
}
