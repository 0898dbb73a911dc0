import path from 'node:path'
import type { Plugin } from 'vite'

// Screens are lazy chunks, so a cold start is a chain of round trips: index.html,
// the entry, the entry screen, then the login screen. On a slow network each
// link costs a round trip; naming the screens of every start in index.html lets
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

export function preloadStartScreens(screens: string[]): Plugin {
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
        const { js, css } = startFiles(ctx.bundle as Record<string, { type: string }>, screens, root)
        return {
          html: deferStylesheets(html),
          tags: [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
            ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}
