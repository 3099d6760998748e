import { h, type FunctionalComponent } from 'vue'
import { iconShapes, unitSize, type IconShape } from './icons'
import './lIcon.css'

export interface LIconProps {
  icon?: string
  size?: string | number
  color?: string
  addClass?: string
}

/** Shapes painted alike drawn as one path: fewer elements for every icon drawn. */
interface IconPath {
  d: string
  fill: string
  stroke: string
}

function pathsOf(shapes: readonly IconShape[]): IconPath[] {
  const paths: IconPath[] = []
  for (const shape of shapes) {
    const fill = shape.fill ? 'currentColor' : 'none'
    const stroke = shape.fill ? 'none' : shape.knockout ? '#fff' : 'currentColor'
    const last = paths.at(-1)
    if (last && last.fill === fill && last.stroke === stroke) last.d += shape.d
    else paths.push({ d: shape.d, fill, stroke })
  }
  return paths
}

/** A name's paths, worked out once. */
const pathCache = new Map<string, IconPath[]>()

function pathsFor(icon: string): IconPath[] {
  let paths = pathCache.get(icon)
  if (!paths) {
    paths = pathsOf(iconShapes(icon))
    pathCache.set(icon, paths)
  }
  return paths
}

/**
 * An icon by name: an inline SVG glyph, the SVG element itself the icon (no wrapper), sized by its
 * font size. A function, not a stateful component: a feed card draws a dozen of these, and every
 * element and every bit of set-up adds to what drawing a card costs while a list scrolls.
 */
const LIcon: FunctionalComponent<LIconProps, { click: (event: MouseEvent) => true }> = (props, { emit }) => {
  const icon = props.icon ?? ''
  const dash = icon.indexOf('-')
  const classes = dash > 0 && icon.slice(0, dash) === 'mdi' ? ['l-icon', 'mdi', icon] : ['l-icon', 'u-iconfont', 'uicon-' + icon]
  if (props.addClass) classes.push(props.addClass)
  return h(
    'svg',
    {
      class: classes,
      style: { fontSize: unitSize(props.size ?? '24'), color: props.color },
      viewBox: '0 0 24 24',
      width: '1em',
      height: '1em',
      'aria-hidden': 'true',
      onClick: (e: MouseEvent) => emit('click', e),
    },
    pathsFor(icon).map((path, i) => h('path', { key: i, d: path.d, fill: path.fill, stroke: path.stroke })),
  )
}
LIcon.props = ['icon', 'size', 'color', 'addClass']
LIcon.emits = ['click']
LIcon.displayName = 'LIcon'

export default LIcon
