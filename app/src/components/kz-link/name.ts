import { linkTitle } from '../../platform/navigator'

const ACTIONS: Record<string, string> = { share: '分享', contact: '联系客服' }

/**
 * The name of an entry that shows only a picture: the operator's own title when the page data
 * has one, else what the link does or the page it opens; '' for an entry that links nowhere.
 */
export function pictureLinkName(link: string, title = ''): string {
  const value = link.trim()
  if (title.trim()) return title.trim()
  return ACTIONS[value] ?? (value ? linkTitle(value) : '')
}
