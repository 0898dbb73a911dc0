import { describe, expect, it } from 'vitest'
import { deferStylesheets, startFiles } from './preload-start'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})

describe('start screens named in index.html', () => {
  const bundle = {
    'assets/index.js': chunk('assets/index.js', '/app/index.html', ['assets/vue.js'], ['assets/index.css'], true),
    'assets/vue.js': chunk('assets/vue.js', null),
    'assets/login.js': chunk('assets/login.js', '/app/src/pages/login/login.vue', ['assets/cell.js', 'assets/vue.js'], ['assets/login.css']),
    'assets/cell.js': chunk('assets/cell.js', null, [], ['assets/cell.css']),
    'assets/home.js': chunk('assets/home.js', '/app/src/pages/index/index.vue', ['assets/charts.js']),
    'assets/charts.js': chunk('assets/charts.js', null),
  }

  it('lists the screens\' chunks and their static imports and CSS, but nothing the entry already loads', () => {
    expect(startFiles(bundle, ['src/pages/login/login.vue'], '/app')).toEqual({
      js: ['assets/login.js', 'assets/cell.js'],
      css: ['assets/login.css', 'assets/cell.css'],
    })
  })

  it('turns the entry stylesheet into a preload that main.ts applies, leaving other links alone', () => {
    const html = '<link rel="stylesheet" crossorigin href="./assets/index.css"><link rel="icon" href="./i.png">'
    expect(deferStylesheets(html)).toBe('<link rel="preload" as="style" crossorigin href="./assets/index.css" data-app-style><link rel="icon" href="./i.png">')
  })
})
