// The browser tab's and the assistive technology's name of the page: the top screen's title, as the registry gives
// it (or as the screen set it), after the app's name that index.html carries; a screen without a title shows that.

import { watchEffect } from 'vue'
import type { ScreenStack } from './stack'

export function followScreenTitle(stack: ScreenStack, doc: { title: string }): void {
  const appName = doc.title
  watchEffect(() => {
    const title = stack.screens[stack.screens.length - 1]?.title.value
    doc.title = title && title !== appName ? `${title} - ${appName}` : appName
  })
}
