// Stand-ins for components whose own work (drawing posters on a canvas) is tested elsewhere;
// a page test only checks what the page hands them.
import { defineComponent, h } from 'vue'

/** The share sheet: shown while `value` is on, naming the poster kind; a tap closes it. */
export const shareSheet = {
  default: defineComponent({
    name: 'KzShare',
    props: { posterType: { type: String, default: '' }, posterInfo: { type: Object, default: null }, value: Boolean },
    emits: ['update:value'],
    setup:
      (props, { emit }) =>
      () =>
        props.value
          ? h('div', { 'data-test': 'share-sheet', onClick: () => emit('update:value', false) }, props.posterType)
          : null,
  }),
}
