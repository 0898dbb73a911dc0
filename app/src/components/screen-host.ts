// Hosts one open screen: provides its record to the lifecycle composables, loads
// its component, and tells the stack once the component has set itself up, so
// that load and show reach hooks registered in setup.

import { defineComponent, h, markRaw, provide, shallowRef, type Component, type PropType } from 'vue'
import { getPlatform, type Screen } from '../platform'
import { SCREEN_KEY } from '../platform/lifecycle'

export default defineComponent({
  name: 'ScreenHost',
  props: { screen: { type: Object as PropType<Screen>, required: true } },
  setup(props) {
    provide(SCREEN_KEY, props.screen)
    const component = shallowRef<Component | null>(null)
    const load = props.screen.page.load
    load?.()
      .then((mod) => {
        component.value = markRaw('default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component))
      })
      .catch((e: unknown) => {
        console.error(`[screens] could not load /${props.screen.route}`, e)
        getPlatform().ui.toast({ title: '页面加载失败，请检查网络', icon: 'none' })
      })
    return () =>
      component.value
        ? h(component.value, { onVnodeBeforeMount: () => getPlatform().stack.ready(props.screen) })
        : null
  },
})
