// The clipboard. The asynchronous clipboard API needs a secure page and focus; where it is
// missing or refused, a selected textarea and the copy command still work in most browsers.
import { showToast } from './ui'

export interface ClipboardFailure {
  errMsg: string
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // off screen but selectable; a readonly field keeps the phone's keyboard closed
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let done: boolean
  try {
    done = document.execCommand('copy')
  } catch {
    // some browsers throw instead of answering false
    done = false
  }
  area.remove()
  return done
}

/** Puts the text on the clipboard and says so, as the phone does. */
export async function setClipboardData(o: { data: string; showToast?: boolean }): Promise<void> {
  const text = String(o.data ?? '')
  let done = false
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    done = await navigator.clipboard.writeText(text).then(
      () => true,
      () => false,
    )
  }
  if (!done) done = copyWithTextarea(text)
  if (!done) throw { errMsg: 'setClipboardData:fail' } satisfies ClipboardFailure
  if (o.showToast !== false) showToast({ title: '内容已复制', icon: 'none' })
}
