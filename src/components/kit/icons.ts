/**
 * Glyphs for the icon names the screens use, drawn on a 24×24 grid. The app ships no
 * icon font; these keep the entry bundle small.
 */
export interface IconShape {
  d: string
  /** Filled shapes use the icon colour; the rest are drawn as 2-unit lines. */
  fill?: boolean
  /** A contrasting mark drawn over a filled shape. */
  knockout?: boolean
}

const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`

const heart = 'M12 20s-7.5-4.6-9.2-9.3A4.6 4.6 0 0 1 12 7.4a4.6 4.6 0 0 1 9.2 3.3C19.5 15.4 12 20 12 20z'
const bubble = 'M4 5h16v11H10l-5 4v-4H4z'
const pin = 'M12 22s7-7.2 7-12.5a7 7 0 0 0-14 0C5 14.8 12 22 12 22z'
const dots = circle(5, 12, 2) + circle(12, 12, 2) + circle(19, 12, 2)

export const icons: Record<string, IconShape[]> = {
  list: [{ d: 'M4 6h16M4 12h16M4 18h16' }],
  close: [{ d: 'M6 6l12 12M18 6L6 18' }],
  'close-circle': [{ d: circle(12, 12, 9) }, { d: 'M9 9l6 6M15 9l-6 6' }],
  'close-circle-fill': [{ d: circle(12, 12, 10), fill: true }, { d: 'M8.5 8.5l7 7M15.5 8.5l-7 7', knockout: true }],
  more: [{ d: dots, fill: true }],
  'more-dot-fill': [{ d: dots, fill: true }],
  'arrow-down': [{ d: 'M6 9l6 6 6-6' }],
  'arrow-up': [{ d: 'M6 15l6-6 6 6' }],
  'arrow-left': [{ d: 'M15 5l-7 7 7 7' }],
  'arrow-right': [{ d: 'M9 5l7 7-7 7' }],
  bell: [{ d: 'M18 16v-5a6 6 0 0 0-12 0v5l-2 2h16zM10 20.5a2 2 0 0 0 4 0' }],
  plus: [{ d: 'M12 5v14M5 12h14' }],
  'plus-circle': [{ d: circle(12, 12, 9) }, { d: 'M12 8v8M8 12h8' }],
  search: [{ d: circle(11, 11, 7) + 'M16 16l4.5 4.5' }],
  map: [{ d: pin }, { d: circle(12, 9.5, 2.5) }],
  'map-fill': [{ d: pin, fill: true }, { d: circle(12, 9.5, 2.5), knockout: true }],
  heart: [{ d: heart }],
  'heart-fill': [{ d: heart, fill: true }],
  chat: [{ d: bubble }],
  'chat-fill': [{ d: bubble, fill: true }],
  home: [{ d: 'M3 11l9-8 9 8M5 9.5V20h14V9.5' }],
  reload: [{ d: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5' }],
  filter: [{ d: 'M3 5h18l-7 8v6l-4 2v-8z' }],
  account: [{ d: circle(12, 8, 4) + 'M4 21a8 8 0 0 1 16 0' }],
  checkmark: [{ d: 'M5 12.5l4.5 4.5L19 7.5' }],
  'edit-pen': [{ d: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4' }],
  camera: [{ d: 'M3 8h4.5l2-3h5l2 3H21v11H3z' + circle(12, 13, 3.5) }],
  photo: [{ d: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6' }, { d: circle(15.5, 9, 1.5), fill: true }],
  man: [{ d: circle(10, 14, 5.5) + 'M14 10l6-6M15 4h5v5' }],
  woman: [{ d: circle(12, 8.5, 5.5) + 'M12 14v8M8.5 18.5h7' }],
  fire: [{ d: 'M12 2.5c1 4 5.5 5.5 5.5 11a5.5 5.5 0 0 1-11 0c0-3 1.8-4.5 2-6.5 1.2 1 2 2.2 2.2 3.5 1.3-2.2 1.6-5.2 1.3-8z', fill: true }],
  'sword-cross': [{ d: 'M3 3l12 12M13 17l4-4M16 16l4 4M21 3L9 15M11 17l-4-4M8 16l-4 4' }],
  face: [{ d: circle(12, 12, 9) + 'M8 14a5 5 0 0 0 8 0' }, { d: circle(9, 10, 1.2) + circle(15, 10, 1.2), fill: true }],
}

/** "mdi-face" and "face" share a glyph; a "-fill" name without its own glyph fills the plain one. */
export function iconShapes(name: string): IconShape[] {
  const base = name.startsWith('mdi-') ? name.slice(4) : name
  const own = icons[base]
  if (own) return own
  if (base.endsWith('-fill')) {
    const plain = icons[base.slice(0, -5)]
    if (plain) return plain.map((s) => ({ ...s, fill: !s.knockout }))
  }
  return []
}

/** A size in layout units (750 per column width), or a CSS length given as text. */
export function unitSize(size: string | number): string {
  const text = String(size).trim()
  const units = /^(-?\d+(?:\.\d+)?)(?:rpx|upx)?$/.exec(text)
  return units ? `calc(var(--upx, 0.5px) * ${units[1]})` : text
}
