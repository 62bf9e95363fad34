// Renders the homepage's share picture (public/tolvaro/deelplaatje.png, 1200 × 630) from its SVG
// source with the system Chromium. Run after changing the SVG: node --import tsx scripts/make-share-picture.ts
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
const svg = readFileSync(join(root, 'public/tolvaro/deelplaatje.svg'), 'utf8')
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage({ viewport: { width: 1200, height: 630 } })
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
await page.screenshot({ path: join(root, 'public/tolvaro/deelplaatje.png'), clip: { x: 0, y: 0, width: 1200, height: 630 } })
await browser.close()
console.log('public/tolvaro/deelplaatje.png written')
