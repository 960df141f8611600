// The phone dialler, through a tel: link.

/** Opens the dialler with the number; characters a number cannot hold are dropped. */
export function makePhoneCall(o: { phoneNumber: string }): void {
  const number = String(o.phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!number) {
    console.warn('[phone] no number to dial:', o.phoneNumber)
    return
  }
  const a = document.createElement('a')
  a.href = 'tel:' + number
  document.body.appendChild(a)
  a.click()
  a.remove()
}
