import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isHomepagePath, OFFLINE_FILE, offlinePage, ORIGIN_MARK, plainSiteOrigin, sitePages, withSiteOrigin } from './vite-site-pages'

const template = readFileSync(join(resolve(import.meta.dirname, '../public'), OFFLINE_FILE), 'utf8')
const originIn = (html: string) => /var SITE_ORIGIN = (".*?");/.exec(html)?.[1]

describe('site pages', () => {
  it.each([
    ['/', true],
    ['/tolvaro', true],
    ['/tolvaro/', true],
    ['/tolvaro/index.html', true],
    ['/index.html', false],
    ['/app', false],
    ['/tolvaro/deelplaatje.png', false],
  ])('%s shows the homepage: %s', (path, want) => expect(isHomepagePath(path)).toBe(want))

  it('the offline page carries its placeholder until it is built', () => {
    expect(originIn(template)).toBe(JSON.stringify(ORIGIN_MARK))
  })

  it.each([
    ['https://tolvaro.example/', '"https://tolvaro.example"'],
    ['http://localhost:5173', '"http://localhost:5173"'],
    ['', '""'],
    // only a web origin becomes the retry target, and nothing can close the script
    ['javascript:alert(1)', '""'],
    ['https://x.example/"</script><script>alert(1)//', '""'],
    ["https://a$'b.example", '""'],
  ])('origin %j is written in as %s', (origin, want) => {
    const html = offlinePage(template, origin)
    expect(originIn(html)).toBe(want)
    expect(html.match(/<\/script>/g)).toHaveLength(1)
  })

  it.each([
    ['https://tolvaro.example', 'https://tolvaro.example'],
    ['https://Tolvaro.Example/', 'https://tolvaro.example'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:5173', 'http://[::1]:5173'],
    ['', ''],
    ['https://x"y.example', null],
    ["https://a$'b.example", null],
    ['https://x.example/pad', null],
    ['https://x.example?q=1', null],
    ['https://iemand:geheim@x.example', null],
    ['javascript:alert(1)', null],
    ['tolvaro.example', null],
  ])('the setting %j is the plain origin %j', (setting, want) => expect(plainSiteOrigin(setting)).toBe(want))

  it('writes the origin into the public pages as an attribute value, whatever it holds', () => {
    const page = '<link rel="canonical" href="__SITE_ORIGIN__/" /><meta property="og:url" content="__SITE_ORIGIN__/" />'
    expect(withSiteOrigin(page, 'https://tolvaro.example')).toBe(
      '<link rel="canonical" href="https://tolvaro.example/" /><meta property="og:url" content="https://tolvaro.example/" />',
    )
    for (const hostile of ['https://x"y.example', "https://a$'b.example", 'https://a$&b.example']) {
      expect(withSiteOrigin(page, hostile)).toBe('<link rel="canonical" href="/" /><meta property="og:url" content="/" />')
    }
  })

  it.each([
    ['https://x"y.example', true],
    ['https://tolvaro.example/pad', true],
    ['https://tolvaro.example', false],
    ['', false],
  ])('a build with VITE_SITE_ORIGIN %j stops: %s', (origin, stops) => {
    const resolved = sitePages().configResolved as unknown as (config: { publicDir: string; env: Record<string, string> }) => void
    const build = () => resolved({ publicDir: 'public', env: { VITE_SITE_ORIGIN: origin } })
    if (stops) expect(build).toThrow(/VITE_SITE_ORIGIN moet een kaal webadres zijn/)
    else expect(build).not.toThrow()
  })
})
