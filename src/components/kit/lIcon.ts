import { h, type FunctionalComponent } from 'vue'
import { iconShapes, unitSize, type IconShape } from './icons'
import './lIcon.css'

export interface LIconProps {
  icon?: string
  size?: string | number
  color?: string
  addClass?: string
}

/** A name's glyph, worked out once (a "-fill" name makes a new list each time otherwise). */
const shapeCache = new Map<string, IconShape[]>()

function shapesOf(icon: string): IconShape[] {
  let shapes = shapeCache.get(icon)
  if (!shapes) {
    shapes = iconShapes(icon)
    shapeCache.set(icon, shapes)
  }
  return shapes
}

/**
 * An icon by name, drawn as an inline SVG glyph. A function, not a stateful component: a feed card
 * draws a dozen of these, and what each costs to set up and tear down adds up while a list scrolls.
 */
const LIcon: FunctionalComponent<LIconProps, { click: (event: MouseEvent) => true }> = (props, { emit }) => {
  const icon = props.icon ?? ''
  const dash = icon.indexOf('-')
  const classes = dash > 0 && icon.slice(0, dash) === 'mdi' ? ['l-icon', 'mdi', icon] : ['l-icon', 'u-iconfont', 'uicon-' + icon]
  if (props.addClass) classes.push(props.addClass)
  const shapes = shapesOf(icon)
  return h(
    'i',
    {
      class: classes,
      style: { fontSize: unitSize(props.size ?? '24'), color: props.color },
      onClick: (e: MouseEvent) => emit('click', e),
    },
    shapes.length
      ? [
          h(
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
          ),
        ]
      : undefined,
  )
}
LIcon.props = ['icon', 'size', 'color', 'addClass']
LIcon.emits = ['click']
LIcon.displayName = 'LIcon'

export default LIcon
