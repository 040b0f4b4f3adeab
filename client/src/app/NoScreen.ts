import { defineComponent, h } from 'vue'

/** What a route shows when its screen is not in the lookup: an empty page, not an error. */
export default defineComponent({
  name: 'NoScreen',
  render: () => h('div', { class: 'no-screen' }),
})
