import { watch } from 'vue'
import { markTiming } from '@/platform'

/** Marks the timeline once, when a chart has first drawn its data (after the DOM is patched). */
export function markWhenDrawn(name: string, drawn: () => boolean) {
  let marked = false
  watch(
    drawn,
    (now) => {
      if (!now || marked) return
      marked = true
      markTiming(name)
    },
    { flush: 'post', immediate: true },
  )
}
