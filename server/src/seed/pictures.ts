/*
 * Draws a set of SVG pictures as strings and writes the absent ones to disk. Small helpers return
 * markup fragments, and the picture functions wrap those with svg() into whole documents.
 * demoPictures() gathers the documents into one record keyed by file name, taking in the catalogue
 * set, and writeDemoPictures() turns each entry into a file. Drawing is plain string building
 * without shared mutable state; the writing step alone touches the file system. Because it skips
 * files that exist, a changed drawing reaches an already filled directory only once the old file
 * is removed.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// The demo chain's pictures, drawn here as SVG so that the demo needs nothing from outside
// the machine. They are written below the upload directory and served at /uploads/demo/.

export const DEMO_PICTURE_DIR = 'demo'
/**
 * The name is not checked against the pictures drawn below: demoPicture('banner-1') gives
 * /uploads/demo/banner-1.svg, and a misspelt name gives a path just as readily.
 */
export const demoPicture = (name: string): string => `/uploads/${DEMO_PICTURE_DIR}/${name}.svg`

// every text colour reads at 4.5:1 or more on white and on the page grey, and white on the main colour
export const Palette = {
  main: '#007a4d',
  mainDark: '#005c3a',
  ink: '#333333',
  light: '#6e6e6e',
  price: '#c93416',
  page: '#f5f6f8',
  white: '#ffffff',
} as const

/**
 * Captions stay live text, so the viewer's own fonts draw them; the list tries several families
 * with Chinese glyphs before the generic sans-serif. The value is a complete attribute, ready to
 * be placed inside a tag.
 */
const FONT = "font-family='PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif'"

/**
 * The viewBox equals the pixel size, so every coordinate in `body` is in pixels of the natural
 * size and scales with the picture. The namespace is required for a standalone SVG file to render
 * as an image, and the XML declaration has to be the very first thing in the file.
 */
export function svg(width: number, height: number, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  )
}

/**
 * The endpoints are fractions of the filled shape, so the blend runs from its top left corner to
 * its bottom right whatever its size. This only defines the gradient: the caller must paint with
 * url(#id) using the same id, and the id must be unique within its document.
 */
export function gradient(id: string, from: string, to: string): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
  )
}

/**
 * `y` is the baseline, not the top of the letters. `content` and `extra` go into the markup as
 * they are, so a caption with & or < must arrive already escaped. `extra` carries further
 * attributes; with text-anchor='middle' in it, `x` becomes the centre of the text instead of its
 * left edge.
 */
export function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${content}</text>`
}

/** A dumbbell lying across (cx, cy); the chain's mark. */
export function dumbbell(cx: number, cy: number, scale: number, fill: string): string {
  // Scales an offset from the centre and rounds it to one decimal, which keeps floating-point
  // tails out of the markup: at scale 1.5, s(-34) is "-51.0".
  const s = (n: number) => (n * scale).toFixed(1)
  // The translate moves the origin to (cx, cy), so the rectangles mirror each other around zero:
  // the bar, two tall inner plates, two shorter outer ones. The whole spans 112 by 40 units times
  // the scale, or 168 by 60 at scale 1.5, which is what to check when placing it near other
  // shapes.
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
  // All measures are fractions of `size`. At 200 the head is centred at (100, 80) with radius 36,
  // and the shoulders run from x 36 to 164 at y 184, their curve peaking at y 142. A corner radius
  // of half the size turns the background square into a disc, leaving the corners transparent.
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
 * A carousel slide, drawn at the size its carousel shows it (the layout's height on a 690-wide
 * box), so that nothing of it is cropped. A low strip puts the button beside the text.
 */
function banner(id: string, from: string, to: string, title: string, subtitle: string, height = 340): string {
  const width = 690
  // Below 260 there is no room to stack title, subtitle and button, so the button moves to the
  // right and the text is centred vertically. The 200-high user banner takes this path; the 300
  // and 340 ones stack.
  const low = height < 260
  // The button is 180 by 52. In a low strip its x is 690 - 48 - 180 = 462, giving the right side
  // the same 48 margin as the text on the left; at height 200 its y is 74. At height 340 it sits
  // at (48, 245).
  const button = low ? { x: width - 48 - 180, y: (height - 52) / 2 } : { x: 48, y: Math.round(height * 0.72) }
  // Baselines for the two text lines: 150 and 214 at height 340, 94 and 138 at height 200. The
  // stacked positions are shares of the height, while the low ones are fixed offsets from the
  // middle.
  const titleY = low ? Math.round(height / 2 - 6) : Math.round(height * 0.44)
  const subtitleY = low ? Math.round(height / 2 + 38) : Math.round(height * 0.63)
  // The dumbbell is left out of a low strip because it would overlap the button there. The button
  // label is painted in `from`, so that colour has to stay readable on white.
  return svg(
    width,
    height,
    gradient(id, from, to) +
      `<rect width="${width}" height="${height}" fill="url(#${id})"/>` +
      `<circle cx="${width - 110}" cy="70" r="150" fill="#ffffff" fill-opacity="0.12"/>` +
      `<circle cx="${width - 50}" cy="${height - 40}" r="90" fill="#ffffff" fill-opacity="0.10"/>` +
      (low ? '' : dumbbell(width - 110, height - 68, 1.4, '#ffffff')) +
      text(48, titleY, low ? 44 : 56, '#ffffff', title, "font-weight='bold'") +
      text(48, subtitleY, low ? 24 : 30, '#ffffff', subtitle) +
      `<rect x="${button.x}" y="${button.y}" width="180" height="52" rx="26" fill="#ffffff"/>` +
      text(button.x + 90, button.y + 35, 26, from, '立即查看', "text-anchor='middle'"),
  )
}

/** A round menu icon: a coloured disc with a white glyph drawn from simple shapes. */
function menuIcon(colour: string, glyph: string): string {
  // Stroke, width and the absence of fill are set on the group, and the glyph's shapes inherit
  // them. A glyph therefore supplies geometry alone, on a 96 by 96 grid, and must stay inside the
  // disc of radius 46 around (48, 48).
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${colour}"/>` +
      `<g fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )
}

/**
 * Geometry for menuIcon(), with no colours of its own: closed shapes such as the rectangles show
 * as outlines because the surrounding group sets fill to none. The coordinates keep to about 24 to
 * 72, well clear of the edge of the disc.
 */
const glyphs = {
  store: `<path d="M26 42 L32 26 H64 L70 42"/><path d="M26 42 H70"/><path d="M30 42 V70 H66 V42"/><path d="M42 70 V56 H54 V70"/>`,
  coach: `<circle cx="48" cy="32" r="9"/><path d="M30 72 V58 Q48 42 66 58 V72"/>`,
  course: `<rect x="28" y="26" width="40" height="46" rx="5"/><path d="M37 40 H59"/><path d="M37 50 H59"/><path d="M37 60 H50"/>`,
  vip: `<rect x="24" y="32" width="48" height="34" rx="6"/><path d="M24 44 H72"/><path d="M32 56 H44"/>`,
  tool:
    `<rect x="30" y="24" width="36" height="48" rx="5"/><path d="M38 34 H58"/><path d="M38 48 H42"/>` +
    `<path d="M47 48 H50"/><path d="M55 48 H58"/><path d="M38 60 H42"/><path d="M47 60 H58"/>`,
  shop: `<path d="M28 36 H68 L64 70 H32 Z"/><path d="M38 36 Q38 24 48 24 Q58 24 58 36"/>`,
  contact:
    `<path d="M28 50 V46 Q28 28 48 28 Q68 28 68 46 V50"/><rect x="24" y="48" width="10" height="16" rx="4"/>` +
    `<rect x="62" y="48" width="10" height="16" rx="4"/><path d="M66 64 Q64 72 52 72"/>`,
  order: `<rect x="28" y="24" width="40" height="48" rx="5"/><path d="M38 24 V30 H58 V24"/><path d="M38 46 L45 53 L58 40"/><path d="M38 62 H58"/>`,
  parcel: `<path d="M48 24 L70 35 V61 L48 72 L26 61 V35 Z"/><path d="M26 35 L48 46 L70 35"/><path d="M48 46 V72"/><path d="M37 29.5 L59 40.5"/>`,
  share: `<circle cx="34" cy="48" r="6"/><circle cx="62" cy="32" r="6"/><circle cx="62" cy="64" r="6"/><path d="M39 45 L57 35"/><path d="M39 51 L57 61"/>`,
} as const

/** Tab bar icons are outlines in the given colour, 48 by 48. */
function tabIcon(colour: string, glyph: string): string {
  // There is no background shape, so the icon is transparent outside its lines. The normal and
  // active versions of a tab differ in `colour` alone.
  return svg(
    48,
    48,
    `<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )
}

/**
 * These are drawn on a 48 by 48 grid, so they cannot be swapped with the 96-unit glyphs used for
 * menus. Each key yields two files in demoPictures(), for example tab-home and tab-home-active.
 */
const tabGlyphs = {
  home: `<path d="M8 22 L24 9 L40 22"/><path d="M12 19 V39 H36 V19"/><path d="M20 39 V29 H28 V39"/>`,
  shop: `<path d="M9 16 H39 L36 40 H12 Z"/><path d="M17 16 Q17 7 24 7 Q31 7 31 16"/>`,
  user: `<circle cx="24" cy="17" r="8"/><path d="M9 41 Q9 27 24 27 Q39 27 39 41"/>`,
} as const

function showcase(
  id: string,
  width: number,
  height: number,
  from: string,
  to: string,
  title: string,
  subtitle: string,
): string {
  // The circle's radius follows the shorter side, 70 for a 345 by 200 tile and 120.75 for the 345
  // by 420 one, and the picture's edge cuts part of it off. The text lines have fixed baselines at
  // 60 and 104, so a tile must be taller than that to show both.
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
 * The dumbbells stand on the floor: at scale 1.2 their plates reach 24 below the centre at y 256,
 * which is exactly 280, where the dark band begins. Changing the scale or the band means moving
 * the other too. Later shapes cover earlier ones, so the caption comes last, over the band.
 */
function storePhoto(id: string, from: string, to: string, caption: string): string {
  // A studio seen from the front: window band, racks and a mirror wall; a cover of 690 by 388.
  return svg(
    690,
    388,
    gradient(id, from, to) +
      `<rect width="690" height="388" fill="url(#${id})"/>` +
      `<rect x="0" y="280" width="690" height="108" fill="#2b2f36"/>` +
      `<rect x="50" y="50" width="590" height="170" rx="8" fill="#ffffff" fill-opacity="0.25"/>` +
      dumbbell(170, 256, 1.2, '#1d1f24') +
      dumbbell(345, 256, 1.2, '#1d1f24') +
      dumbbell(520, 256, 1.2, '#1d1f24') +
      text(50, 348, 36, '#ffffff', caption, "font-weight='bold'"),
  )
}

/** Outline glyphs on a 96 by 96 grid, drawn white on a coloured disc or large on a cover. */
const facilityGlyphs = {
  wifi: `<path d="M24 42 Q48 20 72 42"/><path d="M32 52 Q48 38 64 52"/><path d="M40 62 Q48 56 56 62"/><circle cx="48" cy="70" r="2"/>`,
  locker: `<rect x="30" y="22" width="36" height="52" rx="4"/><path d="M48 22 V74"/><path d="M42 44 V50"/><path d="M54 44 V50"/>`,
  shower: `<path d="M28 74 V34 Q28 24 38 24 H50 V32"/><path d="M40 38 H60 L56 32 H44 Z"/><path d="M44 46 V50"/><path d="M50 46 V52"/><path d="M56 46 V50"/>`,
  parking: `<rect x="26" y="22" width="44" height="52" rx="8"/><path d="M40 64 V32 H52 Q60 32 60 41 Q60 50 52 50 H40"/>`,
  towel: `<rect x="28" y="26" width="40" height="44" rx="4"/><path d="M28 38 H68"/><path d="M38 70 V78"/><path d="M58 70 V78"/>`,
  water: `<path d="M48 22 Q30 46 30 56 Q30 74 48 74 Q66 74 66 56 Q66 46 48 22 Z"/>`,
  lounge: `<path d="M24 50 V62 H72 V50"/><path d="M30 50 V38 H66 V50"/><path d="M28 62 V70"/><path d="M68 62 V70"/>`,
  treadmill: `<path d="M22 66 H70 L74 58"/><path d="M62 58 L56 30 H66"/><circle cx="28" cy="70" r="3"/><circle cx="66" cy="70" r="3"/>`,
  dumbbell: `<path d="M32 48 H64"/><rect x="22" y="36" width="10" height="24" rx="3"/><rect x="64" y="36" width="10" height="24" rx="3"/>`,
  rack: `<path d="M30 74 V22"/><path d="M66 74 V22"/><path d="M22 38 H74"/><path d="M24 74 H72"/>`,
  bike:
    `<circle cx="32" cy="62" r="10"/><circle cx="64" cy="62" r="10"/><path d="M32 62 L44 40 H58 L64 62"/>` +
    `<path d="M44 40 L52 62 L58 40"/><path d="M40 34 H48"/>`,
  rower: `<path d="M20 66 H76"/><path d="M30 66 L38 52 H54"/><path d="M54 52 L68 34"/><circle cx="66" cy="30" r="4"/>`,
  bag: `<path d="M48 18 V26"/><rect x="36" y="26" width="24" height="46" rx="10"/><path d="M36 38 H60"/>`,
  mat: `<rect x="22" y="40" width="52" height="18" rx="4"/><circle cx="70" cy="49" r="9"/>`,
} as const
/**
 * Derived from the keys above, so a new glyph widens this type and also gains a facility- picture
 * in cataloguePictures() without further edits.
 */
export type FacilityIcon = keyof typeof facilityGlyphs

/**
 * Drawn on the same 96-unit grid as the menu glyphs, but courseCover() places them straight on the
 * cover, without a disc, enlarged 1.15 times. Like those, they rely on the surrounding group for
 * stroke and fill.
 */
const courseGlyphs = {
  pt: `<circle cx="48" cy="24" r="9"/><path d="M30 76 V60 Q48 40 66 60 V76"/><path d="M20 50 H76"/>`,
  yoga: `<circle cx="48" cy="20" r="7"/><path d="M48 28 V60"/><path d="M30 16 L48 40 L66 16"/><path d="M48 60 L36 82"/><path d="M48 60 L62 68 L48 74"/>`,
  pilates: `<circle cx="48" cy="48" r="30"/><rect x="12" y="42" width="8" height="12" rx="3"/><rect x="76" y="42" width="8" height="12" rx="3"/>`,
  boxing: `<path d="M30 60 V36 Q30 22 46 22 H56 Q70 22 70 38 V52 Q70 60 62 62 H40"/><path d="M34 62 H64 V76 H34 Z"/><path d="M46 36 Q40 44 50 48"/>`,
  strength: `<path d="M38 36 Q38 18 48 18 Q58 18 58 36"/><circle cx="48" cy="56" r="22"/>`,
} as const
/**
 * A key added above widens this type, but its covers appear only once a row for it is added to
 * `covers` in cataloguePictures(); the compiler does not ask for that row.
 */
export type CourseKind = keyof typeof courseGlyphs

/**
 * A course cover, 690 by 388. Everything that must be read sits in the middle square, since lists,
 * the course page and the poster each crop the sides to their own frames.
 */
function courseCover(id: string, from: string, to: string, kind: CourseKind, title: string, subtitle: string): string {
  // The middle square runs from x 151 to 539. The glyph's centre lands at 290 + 48 × 1.15 = 345.2,
  // on the axis of the centred text and of the pill from 279 to 411. The two pale circles lie
  // towards the sides, where cropping does no harm.
  return svg(
    690,
    388,
    gradient(id, from, to) +
      `<rect width="690" height="388" fill="url(#${id})"/>` +
      `<circle cx="90" cy="60" r="130" fill="#ffffff" fill-opacity="0.10"/>` +
      `<circle cx="620" cy="340" r="150" fill="#ffffff" fill-opacity="0.12"/>` +
      `<g transform="translate(290 34) scale(1.15)" fill="none" stroke="#ffffff" stroke-width="5" ` +
      `stroke-linecap="round" stroke-linejoin="round">${courseGlyphs[kind]}</g>` +
      text(345, 208, 54, '#ffffff', title, "font-weight='bold' text-anchor='middle'") +
      text(345, 256, 28, '#ffffff', subtitle, "text-anchor='middle'") +
      `<rect x="279" y="290" width="132" height="44" rx="22" fill="#ffffff" fill-opacity="0.9"/>` +
      text(345, 321, 24, from, 'KZ Fit', "font-weight='bold' text-anchor='middle'"),
  )
}

/**
 * A photo for a coach's album, 690 by 388: a figure training in a studio, caption beneath it, both
 * in the middle so that the album's square tiles show them whole.
 */
function albumPhoto(id: string, from: string, to: string, caption: string, skin: string): string {
  // Painting order makes the figure: the head, then a torso rising from the floor band at y 290 to
  // about y 219, then the dumbbell across it at y 206. Moving the dumbbell earlier would put its
  // lower half behind the torso. `skin` colours the head only.
  return svg(
    690,
    388,
    gradient(id, from, to) +
      `<rect width="690" height="388" fill="url(#${id})"/>` +
      `<rect x="0" y="290" width="690" height="98" fill="#2b2f36" fill-opacity="0.8"/>` +
      `<circle cx="345" cy="112" r="44" fill="${skin}"/>` +
      `<path d="M260 290 Q345 148 430 290 Z" fill="#3d4450"/>` +
      dumbbell(345, 206, 1.5, '#1d1f24') +
      text(345, 354, 40, '#ffffff', caption, "font-weight='bold' text-anchor='middle'"),
  )
}

/** A certificate, 600 by 424, with its title and number. */
function certificate(colour: string, title: string, number: string): string {
  // The seal spans x 440 to 520 and y 290 to 370, inside the inner frame, and its tick has to
  // follow the disc to stay visible. A long title is neither wrapped nor shrunk, so it must fit
  // the 540 wide frame at size 40.
  return svg(
    600,
    424,
    `<rect width="600" height="424" fill="#fffdf6"/>` +
      `<rect x="16" y="16" width="568" height="392" fill="none" stroke="${colour}" stroke-width="6"/>` +
      `<rect x="30" y="30" width="540" height="364" fill="none" stroke="${colour}" stroke-width="1.5"/>` +
      text(300, 120, 40, '#333333', title, "font-weight='bold' text-anchor='middle'") +
      text(300, 178, 22, '#666666', 'KZ Fit 认证教练', "text-anchor='middle'") +
      `<path d="M140 250 H460" stroke="#cccccc" stroke-width="2"/>` +
      text(300, 300, 20, '#999999', `证书编号 ${number}`, "text-anchor='middle'") +
      `<circle cx="480" cy="330" r="40" fill="${colour}" fill-opacity="0.85"/>` +
      `<path d="M462 330 L476 344 L500 318" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** Faces of the coaches and of the demo members, 200 by 200: background, hair or skin, shirt. */
const coachFaces: [string, string, string][] = [
  ['#d9f7ea', '#3d4450', Palette.main],
  ['#ffe4ec', '#5a3d33', '#ff7aa2'],
  ['#e4ecff', '#2b2f36', '#5b6cff'],
  ['#fff1d6', '#4a3728', '#ff9f1c'],
  ['#f0e6ff', '#6b4f3a', '#9b59ff'],
  ['#dff6ff', '#1d1f24', '#00a0c8'],
  ['#ffe9e0', '#3a2a20', '#ff5a3c'],
  ['#e9f7df', '#5b4636', '#5cb85c'],
]
/**
 * A row's position becomes its file number, here and in coachFaces. Add rows at the end: one
 * inserted earlier renumbers those after it, while files already on disk keep the old faces.
 */
const memberFaces: [string, string, string][] = [
  ['#eef0f3', '#7a8699', '#b8bfc8'],
  ['#fdeef3', '#8a5a6a', '#f4a6bd'],
  ['#edf5ff', '#4f6a8a', '#9cc2f0'],
  ['#fff6e5', '#8a6a3a', '#f2c078'],
]

/** The catalogue's pictures: store photos, coaches, albums, certificates, covers and facility icons. */
function cataloguePictures(): Record<string, string> {
  // The keys become file names, so renaming one writes a new file and leaves the old one in a
  // directory already filled. The first argument of the store and album calls is the gradient id,
  // kept different for each picture.
  const pictures: Record<string, string> = {
    'store-1': storePhoto('p1', '#9be7c4', '#5cc6e0', '国贸旗舰店 · 器械区'),
    'store-2': storePhoto('p2', '#ffd19a', '#ff9a8b', '国贸旗舰店 · 团课教室'),
    'store-3': storePhoto('p3', '#b7c4ff', '#e0a8ff', '三里屯店 · 自由训练区'),
    'store-4': storePhoto('p4', '#a8f0d8', '#9be7c4', '三里屯店 · 拳击台'),
    'store-5': storePhoto('p5', '#ffe29a', '#ffb38b', '望京店 · 瑜伽教室'),
    'store-6': storePhoto('p6', '#c4e8ff', '#9bc9ff', '望京店 · 有氧区'),
    'store-7': storePhoto('p7', '#ffc9d6', '#ffb0a0', '中关村店 · 力量区'),
    'store-8': storePhoto('p8', '#d4f5c4', '#a8e0c8', '中关村店 · 普拉提教室'),
    'store-9': storePhoto('p9', '#e0d4ff', '#c4b7ff', '五道口店 · 训练大厅'),
    'store-10': storePhoto('p10', '#ffe0c4', '#ffc9a8', '五道口店 · 休息区'),
    'album-1': albumPhoto('a1', '#9be7c4', '#00a0c8', '力量训练', '#f2c9a0'),
    'album-2': albumPhoto('a2', '#ffd19a', '#ff7a45', '功能性训练', '#e8b48a'),
    'album-3': albumPhoto('a3', '#e0a8ff', '#5b6cff', '瑜伽课堂', '#f5d0b0'),
    'album-4': albumPhoto('a4', '#ffb0a0', '#ff4d6d', '拳击训练', '#d9a07a'),
    'album-5': albumPhoto('a5', '#c4e8ff', '#5cc6e0', '普拉提', '#f2c9a0'),
    'album-6': albumPhoto('a6', '#d4f5c4', '#00c878', '团课现场', '#e8b48a'),
    'cert-1': certificate('#c8a14a', '国家职业资格 健身教练', 'KZ-2023-0101'),
    'cert-2': certificate('#00a863', 'ACE 私人教练认证', 'KZ-2022-0417'),
    'cert-3': certificate('#9b59ff', '瑜伽联盟 RYT-200', 'KZ-2021-0923'),
    'cert-4': certificate('#ff7a45', '运动康复师认证', 'KZ-2024-0306'),
  }
  // Numbering starts at 1, so the eight rows become coach-1 to coach-8. The assignment inside the
  // arrow is there for its effect; forEach ignores the value it returns.
  coachFaces.forEach(([bg, hair, shirt], i) => (pictures[`coach-${i + 1}`] = person(200, bg, hair, shirt)))
  memberFaces.forEach(([bg, hair, shirt], i) => (pictures[`member-${i + 1}`] = person(200, bg, hair, shirt)))

  // Each row holds the kind, the start and end colours, the title and the subtitle, in the order
  // the loop below unpacks them.
  const covers: [CourseKind, string, string, string, string][] = [
    ['pt', '#00c878', '#00a0c8', '私教课', '一对一定制训练'],
    ['yoga', '#9b59ff', '#e0a8ff', '瑜伽', '身心平衡 · 舒展呼吸'],
    ['pilates', '#00b3c8', '#5b6cff', '普拉提', '核心塑形 · 体态改善'],
    ['boxing', '#ff4d6d', '#ff7a45', '搏击', '燃脂释压 · 爆发力'],
    ['strength', '#2b2f36', '#5b6cff', '力量训练', '增肌强体 · 动作精讲'],
  ]
  // One cover per kind is made for each entry, giving fifteen from the five rows. An entry that
  // holds a colour replaces the end of the gradient; the start always comes from the row.
  const shades = ['', '#ffb020', '#00c878']
  for (const [kind, from, to, title, subtitle] of covers) {
    shades.forEach((shade, n) => {
      // The file number is one higher than the index in the gradient id. For yoga at n = 1 this
      // makes course-yoga-2 with id yoga1, running from #9b59ff to #ffb020 instead of to its own
      // #e0a8ff.
      pictures[`course-${kind}-${n + 1}`] = courseCover(`${kind}${n}`, from, shade || to, kind, title, subtitle)
    })
  }

  // Colours go round by position: with fourteen glyphs and seven colours each is used twice, and
  // treadmill, at index 7, starts again with the first. Inserting a glyph in the middle shifts the
  // colours of those after it.
  const colours = ['#00c878', '#ff7a45', '#5b6cff', '#ffb020', '#00b3c8', '#ff4d6d', '#9b59ff']
  Object.entries(facilityGlyphs).forEach(([name, glyph], i) => {
    // The remainder keeps the index inside the list, so the fallback is never reached while
    // `colours` has entries; it gives the lookup a definite string type.
    pictures[`facility-${name}`] = menuIcon(colours[i % colours.length] ?? Palette.main, glyph)
  })
  return pictures
}

/** Every demo picture by file name (without ".svg"). */
export function demoPictures(): Record<string, string> {
  const { main, mainDark, light, white } = Palette
  // Built afresh on every call, so a caller may change the record it gets without affecting later
  // calls.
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
    'shop-banner': banner('sb', '#ffb020', '#ff7a45', '运动装备节', '蛋白粉、瑜伽垫、护具低至 7 折', 300),
    'user-banner': banner('ub', '#00b3c8', '#00c878', '邀请好友一起练', '好友到店体验，双方各得一节团课', 200),
    'menu-store': menuIcon('#00c878', glyphs.store),
    'menu-coach': menuIcon('#ff7a45', glyphs.coach),
    'menu-course': menuIcon('#5b6cff', glyphs.course),
    'menu-vip': menuIcon('#ffb020', glyphs.vip),
    'menu-tool': menuIcon('#00b3c8', glyphs.tool),
    'menu-shop': menuIcon('#ff4d6d', glyphs.shop),
    'menu-contact': menuIcon('#7a8699', glyphs.contact),
    'menu-share': menuIcon('#9b59ff', glyphs.share),
    'menu-order': menuIcon('#3d8bff', glyphs.order),
    'menu-parcel': menuIcon('#ff8a3d', glyphs.parcel),
    'showcase-1': showcase('s1', 345, 420, '#00c878', '#00a0c8', '私教课', '一对一指导'),
    'showcase-2': showcase('s2', 345, 200, '#ff7a45', '#ff4d6d', '团课', '每周 40+ 节'),
    'showcase-3': showcase('s3', 345, 200, '#5b6cff', '#9b59ff', '体测', '免费预约'),
    'showcase-4': showcase('s4', 345, 200, '#ffb020', '#ff7a45', '商城', '装备补给'),
    'store-logo': svg(
      120,
      120,
      `<rect width="120" height="120" rx="24" fill="${main}"/>` + dumbbell(60, 60, 0.85, white),
    ),
  }
  // A catalogue picture with the same key would replace one from above. The two sets share none:
  // store-logo, for instance, stands beside the numbered store-1 to store-10.
  Object.assign(pictures, cataloguePictures())
  for (const [name, glyph] of Object.entries(tabGlyphs)) {
    // The grey version is for a tab at rest, and the next line draws the same outline in the main
    // colour.
    pictures[`tab-${name}`] = tabIcon(light, glyph)
    pictures[`tab-${name}-active`] = tabIcon(main, glyph)
  }
  return pictures
}

/** Writes the pictures that are missing; existing files (perhaps replaced by the operator) stay. */
export function writeDemoPictures(uploadDir: string, more: Record<string, string> = {}): number {
  const dir = path.join(uploadDir, DEMO_PICTURE_DIR)
  // With `recursive`, missing parent directories are created too and an existing directory is no
  // error, so the function can run again on the same place.
  mkdirSync(dir, { recursive: true })
  let written = 0
  // `more` is spread last, so an entry there replaces a built-in picture of the same name. Its
  // content is written unchanged under an .svg name and therefore has to be a complete SVG
  // document. A name with a slash needs its folder to exist already, as only `dir` is created.
  for (const [name, content] of Object.entries({ ...demoPictures(), ...more })) {
    const file = path.join(dir, `${name}.svg`)
    // Existence is the whole test: the content is not compared, so an empty or outdated file also
    // counts as present and is left alone.
    if (existsSync(file)) continue
    writeFileSync(file, content)
    written += 1
  }
  // Counts only the files created by this call, so a second run over the same directory with the
  // same names returns 0.
  return written
}
