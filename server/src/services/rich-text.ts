import sanitize from 'sanitize-html'

/** The tags a description (goods, coaches, courses, articles) may hold; scripts, frames, forms and event handlers never pass. */
const DESCRIPTION_RULES: sanitize.IOptions = {
  allowedTags: [...sanitize.defaults.allowedTags, 'img', 'span', 'section'],
  allowedAttributes: {
    ...sanitize.defaults.allowedAttributes,
    img: ['src', 'alt', 'width', 'height'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  // A path on this service, such as /uploads/…, is fine as it is.
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgb\(/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d+(px|em|rem|%)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
    },
  },
}

/** A rich-text description as it may be stored; the one rule for every HTML field operators write. */
export function sanitizeDescription(html: string): string {
  return sanitize(html, DESCRIPTION_RULES)
}
