// The white line-art pictures in the coloured header of a detail page (an order's, a booking's).
import statusBg from '../../static/images/status-bg.svg'

const pictures = import.meta.glob<string>('../../static/images/order-status*.svg', { eager: true, import: 'default' })

/** the cross: a closed or cancelled record, and any code without a picture of its own */
export const closedPicture = pictures['../../static/images/order-status-close.svg']

/** `order-status{code}.svg` for a code of 0 or more that has one, else the cross */
export function statusPicture(code: number): string {
  if (!(code >= 0)) return closedPicture
  return pictures[`../../static/images/order-status${code}.svg`] ?? closedPicture
}

/** the header's style: the main colour under the faint pattern */
export const statusHeaderStyle = (mainColourBackground: string): string =>
  mainColourBackground + `background-image: url('${statusBg}');`
