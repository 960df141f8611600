/** A mobile number as the user card shows it: its fifth to ninth characters hidden. */
export function maskMobile(mobile: string | undefined): string {
  const m = mobile ?? ''
  if (m.length < 5) return m
  return m.slice(0, 4) + '*****' + m.slice(9)
}
