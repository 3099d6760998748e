import { h, type FunctionalComponent, type VNode } from 'vue'
import { iconShapes, unitSize, type IconShape } from './icons'
import './lIcon.css'

export interface LIconProps {
  icon?: string
  size?: string | number
  color?: string
  addClass?: string
}

const classCache = new Map<string, string[]>()
const styleCache = new Map<string, Record<string, string>>()
const shapeCache = new Map<string, IconShape[]>()

function classesOf(icon: string, addClass: string | undefined): string[] {
  const key = icon + '\n' + (addClass ?? '')
  let list = classCache.get(key)
  if (!list) {
    const dash = icon.indexOf('-')
    list = dash > 0 && icon.slice(0, dash) === 'mdi' ? ['l-icon', 'mdi', icon] : ['l-icon', 'u-iconfont', 'uicon-' + icon]
    if (addClass) list.push(addClass)
    classCache.set(key, list)
  }
  return list
}

function styleOf(size: string | number, color: string | undefined): Record<string, string> {
  const key = size + '\n' + (color ?? '')
  let style = styleCache.get(key)
  if (!style) {
    style = color ? { fontSize: unitSize(size), color } : { fontSize: unitSize(size) }
    styleCache.set(key, style)
  }
  return style
}

function shapesOf(icon: string): IconShape[] {
  let shapes = shapeCache.get(icon)
  if (!shapes) {
    shapes = iconShapes(icon)
    shapeCache.set(icon, shapes)
  }
  return shapes
}

function glyph(shapes: IconShape[]): VNode {
  return h(
    'svg',
    { viewBox: '0 0 24 24', width: '1em', height: '1em', 'aria-hidden': 'true' },
    shapes.map((shape, i) =>
      h('path', {
        key: i,
        d: shape.d,
        fill: shape.fill ? 'currentColor' : 'none',
        stroke: shape.fill ? 'none' : shape.knockout ? '#fff' : 'currentColor',
        'stroke-width': '2',
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      }),
    ),
  )
}

/**
 * An icon by name, drawn as an inline SVG glyph. A function, not a stateful component: a feed card
 * draws a dozen of these, and what each costs to set up and tear down adds up while a list scrolls.
 */
const LIcon: FunctionalComponent<LIconProps, { click: (event: MouseEvent) => true }> = (props, { emit }) => {
  const icon = props.icon ?? ''
  const shapes = shapesOf(icon)
  return h(
    'i',
    { class: classesOf(icon, props.addClass), style: styleOf(props.size ?? '24', props.color), onClick: (e: MouseEvent) => emit('click', e) },
    shapes.length ? [glyph(shapes)] : undefined,
  )
}
LIcon.props = ['icon', 'size', 'color', 'addClass']
LIcon.emits = ['click']
LIcon.displayName = 'LIcon'

export default LIcon
