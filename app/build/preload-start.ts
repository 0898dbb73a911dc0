import path from 'node:path'
import type { Plugin } from 'vite'

// Screens are lazy chunks, so a cold start is a chain of round trips: index.html,
// the entry, the entry screen, then the login or the home screen. On a slow network
// each link costs a round trip; naming the screens of the start in index.html lets
// the browser fetch them all at once with the entry.

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files (JS chunks first, then CSS) that the given screens need, static imports included, minus the entry's own. */
export function startFiles(bundle: Record<string, { type: string }>, screens: string[], root: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk') as ChunkLike[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entries = chunks.filter((c) => (c as unknown as { isEntry?: boolean }).isEntry)
  const loaded = new Set<string>()
  const visit = (c: ChunkLike, into: Set<string>) => {
    if (into.has(c.fileName)) return
    into.add(c.fileName)
    for (const i of c.imports) {
      const dep = byFile.get(i)
      if (dep) visit(dep, into)
    }
  }
  for (const e of entries) visit(e, loaded)
  const js = new Set<string>()
  for (const screen of screens) {
    const id = path.resolve(root, screen)
    const chunk = chunks.find((c) => c.facadeModuleId && path.resolve(c.facadeModuleId) === id)
    if (chunk) visit(chunk, js)
  }
  const jsFiles = [...js].filter((f) => !loaded.has(f))
  const css = new Set<string>()
  for (const f of jsFiles) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(c)
  return { js: jsFiles, css: [...css] }
}

/**
 * The app's stylesheet stops blocking the first paint, so the splash in index.html
 * (styled inline) shows as soon as the page arrives; main.ts mounts the app only
 * once the stylesheet is in, so no screen is ever drawn unstyled.
 */
export function deferStylesheets(html: string): string {
  return html.replace(/<link rel="stylesheet"([^>]*?)>/g, (_tag, attrs: string) => `<link rel="preload" as="style"${attrs} data-app-style>`)
}

export interface StartScreens {
  /** The screen that every start shows first (the start-up check). */
  entry: string
  /** The screen a phone with no session stored goes on to. */
  newcomer: string
  /** The screen a phone with a session goes on to when it was not opened at a deep link, and its route. */
  signedIn: { screen: string; route: string }
  /** The key of the stored session's token in local storage. */
  tokenKey: string
}

/**
 * An inline script that names the second screen's files once it knows which screen that is: the login screen
 * without a stored token, home with one and no deep link, none for a deep link. A preloaded file that the start
 * then does not use is a wasted download and a warning in the console.
 */
export function secondScreenScript(files: { newcomer: string[]; signedIn: string[] }, tokenKey: string, homeRoute: string): string {
  const list = (fs: string[]) => JSON.stringify(fs.map((f) => `./${f}`))
  return String.raw`(function(){var t;try{t=localStorage.getItem(${JSON.stringify(tokenKey)})}catch(e){}` +
    String.raw`var r=location.hash.replace(/^#\/*/,"").split("?")[0];` +
    String.raw`var f=!t?${list(files.newcomer)}:!r||r===${JSON.stringify(homeRoute)}?${list(files.signedIn)}:[];` +
    String.raw`f.forEach(function(h){var l=document.createElement("link");var css=/\.css$/.test(h);` +
    String.raw`l.rel=css?"preload":"modulepreload";if(css)l.as="style";l.crossOrigin="";l.href=h;document.head.appendChild(l)})})()`
}

export function preloadStartScreens(screens: StartScreens): Plugin {
  let root = process.cwd()
  return {
    name: 'preload-start-screens',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as Record<string, { type: string }>
        const entry = startFiles(bundle, [screens.entry], root)
        const known = new Set([...entry.js, ...entry.css])
        const after = (screen: string) => {
          const { js, css } = startFiles(bundle, [screen], root)
          return [...js, ...css].filter((f) => !known.has(f))
        }
        const script = secondScreenScript({ newcomer: after(screens.newcomer), signedIn: after(screens.signedIn.screen) }, screens.tokenKey, screens.signedIn.route)
        return {
          html: deferStylesheets(html),
          tags: [
            ...entry.js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
            ...entry.css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
            { tag: 'script', children: script, injectTo: 'head' as const },
          ],
        }
      },
    },
  }
}
