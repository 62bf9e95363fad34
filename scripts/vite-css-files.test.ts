import { describe, expect, it } from 'vitest'
import { cssUrls, missingCssFiles } from './vite-css-files'

const files = new Set(['assets/font-Ab12Cd34.woff2', 'favicon.svg', 'models/hand.task'])
const has = (p: string) => files.has(p)

describe('missingCssFiles', () => {
  it.each([
    ['an emitted asset by its public path', 'url(/assets/font-Ab12Cd34.woff2)', []],
    ['an emitted asset next to the stylesheet, quoted, with a query', `url("./font-Ab12Cd34.woff2?v=2")`, []],
    ['a public file', "url('/favicon.svg')", []],
    ['data, http and fragment references', 'url(data:font/woff2;base64,AAAA) url(https://x.test/a.png) url(#clip) url(//cdn.test/b.png)', []],
    ['a package path Vite left as written', 'url(../../node_modules/@fontsource/noto-emoji/files/x.woff2)', ['../../node_modules/@fontsource/noto-emoji/files/x.woff2']],
    ['a public path nobody emitted', 'src: url( "/assets/gone.woff2" ) format("woff2")', ['/assets/gone.woff2']],
  ])('%s', (_what, css, expected) => {
    expect(missingCssFiles(css, 'assets/app-XyZ98765.css', '/', has)).toEqual(expected)
  })

  it('reads paths under the base the build is served from', () => {
    expect(missingCssFiles('url(/tolvaro/assets/font-Ab12Cd34.woff2) url(/tolvaro/x.png)', 'assets/app.css', '/tolvaro/', has)).toEqual(['/tolvaro/x.png'])
  })

  it('names each missing file once', () => {
    expect(cssUrls('a{background:url(x.png)} b{background:url(x.png)}')).toEqual(['x.png', 'x.png'])
    expect(missingCssFiles('a{background:url(x.png)} b{background:url(x.png)}', 'assets/app.css', '/', has)).toEqual(['x.png'])
  })
})
