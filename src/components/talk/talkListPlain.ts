import { defineComponent, h, type PropType, type SlotsType } from 'vue'

/**
 * The rows of a talk list drawn one after another, every one of them: what the feed shows while
 * the windowed list (TalkListWindow, with its library) is still loading. The first screen holds
 * only the cached talks or a first page, so drawing them all is cheap; the windowed list takes
 * the same props and slot and replaces this as soon as it has arrived.
 */
export const TalkListPlain = defineComponent({
  name: 'TalkListPlain',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    keyOf: { type: Function as PropType<(item: unknown) => PropertyKey>, required: true },
  },
  slots: Object as SlotsType<{ default: { item: unknown; index: number } }>,
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        { class: 'talk-window' },
        props.items.map((item, index) =>
          h('div', { key: props.keyOf(item), class: 'talk-window__row', 'data-index': index }, slots.default?.({ item, index })),
        ),
      )
  },
})
