// The app's stylesheets, applied by the start-up.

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
