import type { GlyphName } from '../kz-icon/glyphs'

/** One small icon action of the foot bar. */
export interface ActionBarItem {
  /** reported by `action` when tapped */
  key: string
  icon: GlyphName
  label: string
  /** drawn in the main colour with a filled glyph (a set favourite) */
  active?: boolean
  /** "contact" makes the action the customer-service button, which has no action of the page's own */
  link?: 'contact'
  /** a count shown over the glyph when above 0 (the cart's) */
  badge?: number
  /** the element's data-test */
  test?: string
}

/** One wide button at the bar's end; the first is the main one. */
export interface ActionBarButton {
  key: string
  text: string
  test?: string
}
