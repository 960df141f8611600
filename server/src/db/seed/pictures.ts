/*
 * Draws a fixed set of demo images as SVG strings and saves them to disk. Small helpers return
 * either fragments or, by going through svg, whole documents; demoPictures combines them into a
 * map from file name to content, and writeDemoPictures saves the entries that have no file yet.
 * demoPicture builds URLs for the same names, so a name changed in the map has to be changed
 * wherever its URL is used. Only writeDemoPictures touches the disk.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// The demo chain's pictures, drawn here as SVG so that the demo needs nothing from outside
// the machine. They are written below the upload directory and served at /uploads/demo/.

export const DEMO_PICTURE_DIR = 'demo'
/**
 * The name is not checked against demoPictures, so a misspelt one yields a URL with no file behind
 * it.
 */
export const demoPicture = (name: string): string => `/uploads/${DEMO_PICTURE_DIR}/${name}.svg`

/**
 * The values go straight into SVG attributes. Tab icons take light when idle and main when active,
 * so a change here recolours them, though only in files not yet written.
 */
export const Palette = {
  main: '#00dd83',
  mainDark: '#00a863',
  ink: '#333333',
  light: '#999999',
  price: '#ff5a3c',
  page: '#f5f6f8',
  white: '#ffffff',
} as const

/**
 * A complete attribute, not just a value. The list ends in sans-serif because the viewer's machine
 * supplies the font.
 */
const FONT = "font-family='PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif'"

/**
 * The viewBox equals the pixel size, so the helpers can work in plain pixels and the picture still
 * scales cleanly. Anything drawn past the edge is cut off, as the circles in banner are.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  )
}

/**
 * Runs from the top left corner to the bottom right. The caller has to fill a shape with url(#id)
 * using the same id, or the gradient is not seen.
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

/**
 * x is the left end and y the baseline, unless extra sets another text-anchor. Content and extra
 * are inserted unescaped, so both have to be valid XML already.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${content}</text>`
}

/** A dumbbell lying across (cx, cy); the chain's mark. */
function dumbbell(cx: number, cy: number, scale: number, fill: string): string {
  // Offsets are measured from the centre and moved by the translate, so scaling leaves the centre
  // in place. At scale 1 the shape is 112 wide and 40 high; at 1.4, s(-56) gives -78.4 and the
  // whole is 156.8 wide.
  const s = (n: number) => (n * scale).toFixed(1)
  return (
    `<g transform="translate(${cx} ${cy})" fill="${fill}">` +
    `<rect x="${s(-34)}" y="${s(-4)}" width="${s(68)}" height="${s(8)}" rx="${s(3)}"/>` +
    `<rect x="${s(-46)}" y="${s(-20)}" width="${s(12)}" height="${s(40)}" rx="${s(4)}"/>` +
    `<rect x="${s(34)}" y="${s(-20)}" width="${s(12)}" height="${s(40)}" rx="${s(4)}"/>` +
    `<rect x="${s(-56)}" y="${s(-12)}" width="${s(8)}" height="${s(24)}" rx="${s(3)}"/>` +
    `<rect x="${s(48)}" y="${s(-12)}" width="${s(8)}" height="${s(24)}" rx="${s(3)}"/>` +
    `</g>`
  )
}

/** Head and shoulders in a circle: default avatars and coach portraits. */
function person(size: number, background: string, figure: string, shirt: string): string {
  // Half the size serves as centre and as corner radius, which turns the square into a circle. For
  // size 200 the head sits at 100,80 with radius 36, and the shoulders run from 36,184 to 164,184.
  const c = size / 2
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${c}" fill="${background}"/>` +
      `<circle cx="${c}" cy="${size * 0.4}" r="${size * 0.18}" fill="${figure}"/>` +
      `<path d="M${size * 0.18} ${size * 0.92} Q${c} ${size * 0.5} ${size * 0.82} ${size * 0.92} Z" fill="${shirt}"/>`,
  )
}

/**
 * The button label is painted in `from`, so a pale start colour would be hard to read on the white
 * button.
 */
function banner(id: string, from: string, to: string, title: string, subtitle: string): string {
  return svg(
    750,
    340,
    gradient(id, from, to) +
      `<rect width="750" height="340" fill="url(#${id})"/>` +
      `<circle cx="640" cy="70" r="150" fill="#ffffff" fill-opacity="0.12"/>` +
      `<circle cx="700" cy="300" r="90" fill="#ffffff" fill-opacity="0.10"/>` +
      dumbbell(640, 272, 1.4, '#ffffff') +
      text(48, 150, 56, '#ffffff', title, "font-weight='bold'") +
      text(48, 214, 30, '#ffffff', subtitle) +
      `<rect x="48" y="246" width="180" height="52" rx="26" fill="#ffffff"/>` +
      text(82, 281, 26, from, '立即查看'),
  )
}

/** A round menu icon: a coloured disc with a white glyph drawn from simple shapes. */
function menuIcon(colour: string, glyph: string): string {
  // Fill and stroke settings sit on the group and are inherited, so the glyphs carry geometry
  // only.
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${colour}"/><g fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`)
}

/**
 * Coordinates belong to the 96 by 96 box of menuIcon and stay roughly between 24 and 72, which
 * keeps the strokes inside the disc.
 */
const glyphs = {
  store: `<path d="M26 42 L32 26 H64 L70 42"/><path d="M26 42 H70"/><path d="M30 42 V70 H66 V42"/><path d="M42 70 V56 H54 V70"/>`,
  coach: `<circle cx="48" cy="32" r="9"/><path d="M30 72 V58 Q48 42 66 58 V72"/>`,
  course: `<rect x="28" y="26" width="40" height="46" rx="5"/><path d="M37 40 H59"/><path d="M37 50 H59"/><path d="M37 60 H50"/>`,
  vip: `<rect x="24" y="32" width="48" height="34" rx="6"/><path d="M24 44 H72"/><path d="M32 56 H44"/>`,
  tool: `<rect x="30" y="24" width="36" height="48" rx="5"/><path d="M38 34 H58"/><path d="M38 48 H42"/><path d="M47 48 H50"/><path d="M55 48 H58"/><path d="M38 60 H42"/><path d="M47 60 H58"/>`,
  shop: `<path d="M28 36 H68 L64 70 H32 Z"/><path d="M38 36 Q38 24 48 24 Q58 24 58 36"/>`,
  contact: `<path d="M28 50 V46 Q28 28 48 28 Q68 28 68 46 V50"/><rect x="24" y="48" width="10" height="16" rx="4"/><rect x="62" y="48" width="10" height="16" rx="4"/><path d="M66 64 Q64 72 52 72"/>`,
  share: `<circle cx="34" cy="48" r="6"/><circle cx="62" cy="32" r="6"/><circle cx="62" cy="64" r="6"/><path d="M39 45 L57 35"/><path d="M39 51 L57 61"/>`,
} as const

/** Tab bar icons are outlines in the given colour, 48 by 48. */
function tabIcon(colour: string, glyph: string): string {
  // There is no disc as in menuIcon, so the background stays transparent and colour alone tells
  // the idle icon from the active one.
  return svg(48, 48, `<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`)
}

/**
 * The keys become file names: home gives tab-home and tab-home-active. These shapes fit a 48 box
 * and cannot be swapped with those in glyphs.
 */
const tabGlyphs = {
  home: `<path d="M8 22 L24 9 L40 22"/><path d="M12 19 V39 H36 V19"/><path d="M20 39 V29 H28 V39"/>`,
  shop: `<path d="M9 16 H39 L36 40 H12 Z"/><path d="M17 16 Q17 7 24 7 Q31 7 31 16"/>`,
  user: `<circle cx="24" cy="17" r="8"/><path d="M9 41 Q9 27 24 27 Q39 27 39 41"/>`,
} as const

/**
 * The pale circle follows the card size: at 345 by 420 its radius is 120.75 around 305,390, at 345
 * by 200 it is 70 around 305,170. Text positions are fixed and nothing wraps, so titles have to be
 * short.
 */
function showcase(id: string, width: number, height: number, from: string, to: string, title: string, subtitle: string): string {
  return svg(
    width,
    height,
    gradient(id, from, to) +
      `<rect width="${width}" height="${height}" rx="16" fill="url(#${id})"/>` +
      `<circle cx="${width - 40}" cy="${height - 30}" r="${Math.min(width, height) * 0.35}" fill="#ffffff" fill-opacity="0.15"/>` +
      text(24, 60, 34, '#ffffff', title, "font-weight='bold'") +
      text(24, 104, 22, '#ffffff', subtitle),
  )
}

/**
 * Later shapes cover earlier ones, so their order matters. The dumbbells centred at y 330 are 56
 * high and end at 358, just above the floor band that starts at 360.
 */
function storePhoto(id: string, from: string, to: string, caption: string): string {
  // A studio seen from the front: window band, racks and a mirror wall.
  return svg(
    750,
    500,
    gradient(id, from, to) +
      `<rect width="750" height="500" fill="url(#${id})"/>` +
      `<rect x="0" y="360" width="750" height="140" fill="#2b2f36"/>` +
      `<rect x="60" y="70" width="630" height="220" rx="8" fill="#ffffff" fill-opacity="0.25"/>` +
      dumbbell(190, 330, 1.4, '#1d1f24') +
      dumbbell(375, 330, 1.4, '#1d1f24') +
      dumbbell(560, 330, 1.4, '#1d1f24') +
      text(60, 440, 40, '#ffffff', caption, "font-weight='bold'"),
  )
}

/** Every demo picture by file name (without ".svg"). */
export function demoPictures(): Record<string, string> {
  // Each gradient id below belongs to one picture, so the ids stay distinct even if several of the
  // SVGs are placed inline in one page.
  const { main, mainDark, light, white } = Palette
  const pictures: Record<string, string> = {
    logo: svg(
      240,
      240,
      gradient('lg', main, mainDark) +
        `<rect width="240" height="240" rx="56" fill="url(#lg)"/>` +
        dumbbell(120, 96, 1.5, white) +
        text(120, 190, 60, white, 'KZ FIT', "font-weight='bold' text-anchor='middle'"),
    ),
    avatar: person(200, '#e8ebef', '#b8bfc8', '#b8bfc8'),
    share: svg(
      500,
      400,
      gradient('sh', main, '#00b3c8') +
        `<rect width="500" height="400" fill="url(#sh)"/>` +
        dumbbell(250, 150, 2.2, white) +
        text(250, 280, 52, white, 'KZ Fit 健身', "font-weight='bold' text-anchor='middle'") +
        text(250, 334, 26, white, '约私教 · 办会员 · 逛商城', "text-anchor='middle'"),
    ),
    'banner-1': banner('b1', '#00c878', '#00a0c8', '新人首节私教 9.9 元', '金牌教练一对一，量身定制训练计划'),
    'banner-2': banner('b2', '#ff7a45', '#ff4d6d', '年卡限时特惠', '全国门店通用，开卡即送体测一次'),
    'banner-3': banner('b3', '#5b6cff', '#9b59ff', '燃脂训练营开营', '28 天小班课，科学减脂不反弹'),
    'shop-banner': banner('sb', '#ffb020', '#ff7a45', '运动装备节', '蛋白粉、瑜伽垫、护具低至 7 折'),
    'user-banner': banner('ub', '#00b3c8', '#00c878', '邀请好友一起练', '好友到店体验，双方各得一节团课'),
    'menu-store': menuIcon('#00c878', glyphs.store),
    'menu-coach': menuIcon('#ff7a45', glyphs.coach),
    'menu-course': menuIcon('#5b6cff', glyphs.course),
    'menu-vip': menuIcon('#ffb020', glyphs.vip),
    'menu-tool': menuIcon('#00b3c8', glyphs.tool),
    'menu-shop': menuIcon('#ff4d6d', glyphs.shop),
    'menu-contact': menuIcon('#7a8699', glyphs.contact),
    'menu-share': menuIcon('#9b59ff', glyphs.share),
    'showcase-1': showcase('s1', 345, 420, '#00c878', '#00a0c8', '私教课', '一对一指导'),
    'showcase-2': showcase('s2', 345, 200, '#ff7a45', '#ff4d6d', '团课', '每周 40+ 节'),
    'showcase-3': showcase('s3', 345, 200, '#5b6cff', '#9b59ff', '体测', '免费预约'),
    'showcase-4': showcase('s4', 345, 200, '#ffb020', '#ff7a45', '商城', '装备补给'),
    'store-logo': svg(120, 120, `<rect width="120" height="120" rx="24" fill="${main}"/>` + dumbbell(60, 60, 0.85, white)),
    'store-1': storePhoto('p1', '#9be7c4', '#5cc6e0', '国贸旗舰店 · 器械区'),
    'store-2': storePhoto('p2', '#ffd19a', '#ff9a8b', '国贸旗舰店 · 团课教室'),
    'coach-1': person(300, '#d9f7ea', '#3d4450', main),
    'coach-photo-1': svg(
      600,
      800,
      gradient('cp', '#d9f7ea', '#bde8ff') +
        `<rect width="600" height="800" fill="url(#cp)"/>` +
        `<circle cx="300" cy="260" r="110" fill="#3d4450"/>` +
        `<path d="M90 800 Q300 380 510 800 Z" fill="${main}"/>` +
        dumbbell(300, 640, 2, white),
    ),
  }
  // Two files for each tab glyph; the three glyphs bring the map from 25 entries to 31.
  for (const [name, glyph] of Object.entries(tabGlyphs)) {
    pictures[`tab-${name}`] = tabIcon(light, glyph)
    pictures[`tab-${name}-active`] = tabIcon(main, glyph)
  }
  return pictures
}

/** Writes the pictures that are missing; existing files (perhaps replaced by the operator) stay. */
export function writeDemoPictures(uploadDir: string): number {
  const dir = path.join(uploadDir, DEMO_PICTURE_DIR)
  // With recursive set, missing parents are created and an existing directory is no error, so the
  // function can be run repeatedly.
  mkdirSync(dir, { recursive: true })
  let written = 0
  for (const [name, content] of Object.entries(demoPictures())) {
    const file = path.join(dir, `${name}.svg`)
    // The test is by name alone: a changed drawing does not reach a directory that already has the
    // file until that file is deleted.
    if (existsSync(file)) continue
    writeFileSync(file, content)
    written += 1
  }
  // 31 for an empty directory, 0 when every file is already there.
  return written
}
