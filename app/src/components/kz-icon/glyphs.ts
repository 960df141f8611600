// The app's icon set, drawn on a 24-unit grid as stroke paths: inline SVG keeps icons out of
// the first paint's font downloads and lets each take its colour from the text around it.
export const glyphs = {
  location:
    'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z M12 12.2a2.6 2.6 0 1 0 0-5.2 2.6 2.6 0 0 0 0 5.2z',
  'arrow-down': 'M6 9l6 6 6-6',
  'arrow-right': 'M9 6l6 6-6 6',
  'arrow-left': 'M15 6l-6 6 6 6',
  search: 'M10.5 18a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15z M16 16l5 5',
  notice: 'M4 10v4h3l5 4V6L7 10H4z M16 9a4 4 0 0 1 0 6 M18.5 6.5a7.5 7.5 0 0 1 0 11',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7v5l3.5 2',
  navigation: 'M3 11l18-8-8 18-2-8-8-2z',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M8.6 13.5l6.8 4 M15.4 6.5l-6.8 4',
  favorite: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  home: 'M3 11l9-7 9 7 M5 9.5V20h5v-6h4v6h5V9.5',
  service:
    'M4 14v-2a8 8 0 0 1 16 0v2 M4 14h3v5H5a1 1 0 0 1-1-1v-4z M20 14h-3v5h2a1 1 0 0 0 1-1v-4z M17 19c0 1.5-2 2-5 2',
  store:
    'M4 9l1.5-5h13L20 9 M4 9h16v2a3 3 0 0 1-5.3 2A3 3 0 0 1 12 14a3 3 0 0 1-2.7-1A3 3 0 0 1 4 11V9z M5 13.5V21h14v-7.5 M10 21v-4h4v4',
  phone: 'M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z',
  close: 'M6 6l12 12 M18 6L6 18',
  cart: 'M3 4h2.5l2.2 11h10.6l2-8H6.6 M9.5 20a1.2 1.2 0 1 0 0-.1z M17 20a1.2 1.2 0 1 0 0-.1z',
  share1: 'M4 12v7a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-7 M12 3v12 M7.5 7.5L12 3l4.5 4.5',
  triangle: 'M3 3h18v18z',
  heart:
    'M12 20s-7.5-4.6-9-9.4C2 7.3 4.2 4.5 7.3 4.5c2 0 3.5 1.1 4.7 2.8 1.2-1.7 2.7-2.8 4.7-2.8 3.1 0 5.3 2.8 4.3 6.1C19.5 15.4 12 20 12 20z',
  balance: 'M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1V7z M4 7l11-3v3 M20 11h-4a2 2 0 0 0 0 4h4v-4z',
  // payout account kinds, named after the account's `type`
  bank: 'M3 9.5L12 4l9 5.5 M4 10h16 M6 10v7 M10 10v7 M14 10v7 M18 10v7 M4 17h16 M3 20h18',
  alipay:
    'M6 3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z M7 8h10 M12 5.5V11 M8 11h8c-1.2 3.6-4.6 6-8 7 M10.5 13.5c2.4 1.8 5.2 3 8.5 3.5',
  wechat:
    'M9.5 4C5.4 4 2 6.8 2 10.2c0 1.9 1 3.6 2.7 4.7L4 17.5l2.9-1.5c.8.2 1.7.4 2.6.4 ' +
    'M22 14.5c0-2.9-2.8-5.2-6.2-5.2s-6.3 2.3-6.3 5.2 2.8 5.2 6.3 5.2c.7 0 1.4-.1 2-.3l2.3 1.2-.5-2.1c1.5-1 2.4-2.4 2.4-4z ' +
    'M7 8.5v.1 M12 8.5v.1 M14 13.5v.1 M18 13.5v.1',
  edit: 'M4 20h4L19 9l-4-4L4 16v4z M13.5 6.5l4 4',
  delete: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v6 M14 11v6',
  radio: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  'radio-a': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8 12.5l2.8 2.8L16.5 9.5',
  qrcode:
    'M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M6.5 6.5h1v1h-1z M16.5 6.5h1v1h-1z M6.5 16.5h1v1h-1z M14 14h2v2h-2z M18 14h2 M14 18v2 M17 17h3v3h-3z',
} as const

/**
 * Derived from the keys of the table, so a new drawing extends the union by itself, and removing
 * or renaming a key turns each typed use of the old name into a compile error, such as the `icon`
 * of an `ActionBarItem`. The check exists at compile time only: a name that arrives as plain text
 * at run time is not tested against the table. The keys `bank` and `alipay` must stay equal to the
 * two values of `PayoutAccount.type`, since an account's kind doubles as its icon name; `'bank'`
 * there picks the `bank` path here.
 */
export type GlyphName = keyof typeof glyphs
