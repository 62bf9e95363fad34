import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isHomepagePath, OFFLINE_FILE, offlinePage, ORIGIN_MARK } from './vite-site-pages'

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
    ['https://x.example/"</script><script>alert(1)//', '"https://x.example"'],
  ])('origin %j is written in as %s', (origin, want) => {
    const html = offlinePage(template, origin)
    expect(originIn(html)).toBe(want)
    expect(html.match(/<\/script>/g)).toHaveLength(1)
  })
})
