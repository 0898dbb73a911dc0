import { describe, expect, it } from 'vitest'
import { TOKEN_KEY } from '../src/utils/constants'
import { deferStylesheets, secondScreenScript, startFiles } from './preload-start'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})

describe('start screens named in index.html', () => {
  // Imports are looked up by fileName, so each key repeats its chunk's name. The vue chunk is
  // imported by both the entry and the login screen, which gives the subtraction something to
  // remove.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', '/app/index.html', ['assets/vue.js'], ['assets/index.css'], true),
    'assets/vue.js': chunk('assets/vue.js', null),
    'assets/login.js': chunk('assets/login.js', '/app/src/pages/login/login.vue', ['assets/cell.js', 'assets/vue.js'], ['assets/login.css']),
    'assets/cell.js': chunk('assets/cell.js', null, [], ['assets/cell.css']),
    'assets/home.js': chunk('assets/home.js', '/app/src/pages/index/index.vue', ['assets/charts.js']),
    'assets/charts.js': chunk('assets/charts.js', null),
  }

  it('lists the screens\' chunks and their static imports and CSS, but nothing the entry already loads', () => {
    // The login walk collects login, cell and vue; the entry's walk collects index and vue, so vue
    // drops out. CSS is then gathered from the two chunks left. The root and the screen path join
    // to the chunk's facadeModuleId, which is how the screen is found.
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

describe('the second screen\'s files, named once the start knows that screen', () => {
  const files = { newcomer: ['assets/login.js', 'assets/login.css'], signedIn: ['assets/home.js', 'assets/home.css'] }
  const script = secondScreenScript(files, TOKEN_KEY, 'pages/index/index')

  /** Runs the script in a page with that stored token and hash; gives back the links it added. */
  function run(token: string | null, hash: string, storage = true) {
    const links: Record<string, string>[] = []
    const localStorage = {
      getItem: (key: string) => {
        // The script catches this and leaves its token undefined, which sends it down the newcomer
        // branch.
        if (!storage) throw new Error('storage refused')
        return key === TOKEN_KEY ? token : null
      },
    }
    // Created elements are bare objects, so they hold just the properties the script sets and can
    // be compared whole.
    const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } }
    // The parameter names shadow the globals of the same name inside the script, which calls
    // itself as soon as the function runs.
    new Function('localStorage', 'location', 'document', script)(localStorage, { hash }, document)
    return links
  }

  // The route is the hash without its leading "#/" and its query, so "#/pages/index/index?x=1"
  // becomes "pages/index/index" and counts as home, as an empty hash does. Without a token the
  // route is not looked at.
  it.each([
    ['a newcomer, at the app', null, '', ['./assets/login.js', './assets/login.css']],
    ['a newcomer, at a deep link', null, '#/pages/risk/risk-list', ['./assets/login.js', './assets/login.css']],
    ['a signed-in phone, at the app', 'jwt', '', ['./assets/home.js', './assets/home.css']],
    ['a signed-in phone, at home', 'jwt', '#/pages/index/index?x=1', ['./assets/home.js', './assets/home.css']],
    ['a signed-in phone, at a deep link', 'jwt', '#/pages/risk/risk-list', []],
  ])('preloads for %s only what its next screen uses', (_n, token, hash, hrefs) => {
    expect(run(token, hash).map((l) => l.href)).toEqual(hrefs)
  })

  it('fetches scripts as modules and style sheets as styles, in the mode the app loads them', () => {
    expect(run(null, '')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/login.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/login.css' },
    ])
  })

  it('takes a phone whose storage is refused for a newcomer', () => {
    expect(run('jwt', '', false).map((l) => l.href)).toEqual(['./assets/login.js', './assets/login.css'])
  })
})
