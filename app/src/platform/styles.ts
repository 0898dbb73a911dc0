// What the start-up does before the platform exists: the app's stylesheets, and its own next task.

/** Applies the app's stylesheets, which index.html only fetches so as not to hold up its splash. */
export function applyStyles(): Promise<unknown> {
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-style]')]
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise((resolve) => {
          const link = document.createElement('link')
          link.rel = 'stylesheet'
          link.crossOrigin = preload.crossOrigin ?? ''
          link.href = preload.href
          link.addEventListener('load', resolve, { once: true })
          link.addEventListener('error', resolve, { once: true })
          preload.after(link)
        }),
    ),
  )
}

/** Runs `fn` in a task after the current one (the platform's clock is not set up yet when the entry runs). */
export function inNextTask(fn: () => void): void {
  setTimeout(fn, 0)
}
