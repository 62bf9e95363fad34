// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import type { MakerContact } from '../lib/settings'
import { SiteFooter } from './SiteFooter'

/**
 * Only the name and e-mail are filled; the cases below spread this object and add the fields they
 * need.
 */
const empty: MakerContact = { naam: 'Tolvaro', kvk: '', btw: '', straat: '', postcode: '', plaats: '', email: 'info@tolvaro.example', telefoon: '' }

/**
 * Renders the footer with a fixed year, so the result does not depend on the clock, and returns
 * the maker line's text with its link targets in order. MemoryRouter is needed because Link fails
 * outside a router.
 */
function secondLine(maker: MakerContact): { text: string; links: string[] } {
  const { container } = render(
    <MemoryRouter>
      <SiteFooter maker={maker} year={2026} />
    </MemoryRouter>,
  )
  const p = container.querySelector('.tl-footer__maker')!
  return { text: p.textContent ?? '', links: [...p.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? '') }
}

afterEach(cleanup)

describe('footer', () => {
  it('lists the legal links in order, separated by dots', () => {
    const { container } = render(
      <MemoryRouter>
        <SiteFooter maker={empty} year={2026} />
      </MemoryRouter>,
    )
    // Five links give four dots: a dot comes before each link except the first.
    expect(container.querySelector('.tl-footer__links')?.textContent).toBe('Privacybeleid·Voorwaarden·Opnames & AI·Cookies·Contact')
  })

  // With blank details no stray separators remain. In the second case the phone number is shown as
  // typed, but its link keeps only the plus sign and digits: '+31 6 1234 5678' becomes
  // tel:+31612345678.
  it.each([
    [empty, '© 2026 Tolvaro · info@tolvaro.example', ['mailto:info@tolvaro.example']],
    [
      { ...empty, plaats: 'Utrecht', kvk: '12345678', telefoon: '+31 6 1234 5678' },
      '© 2026 Tolvaro · Utrecht · KvK 12345678 · +31 6 1234 5678 · info@tolvaro.example',
      ['tel:+31612345678', 'mailto:info@tolvaro.example'],
    ],
  ])('second line for %o', (maker, text, links) => {
    const line = secondLine(maker)
    expect(line.text).toBe(text)
    expect(line.links).toEqual(links)
  })
})
