// The phone dialler, through a tel: link.
import { log } from './log'

/** Opens the dialler with the number; characters a number cannot hold are dropped. */
export function makePhoneCall(o: { phoneNumber: string }): void {
  const number = String(o.phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!number) {
    log.warn('[phone] no number to dial')
    return
  }
  const a = document.createElement('a')
  a.href = 'tel:' + number
  document.body.appendChild(a)
  a.click()
  a.remove()
}
