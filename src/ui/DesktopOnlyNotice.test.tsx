// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, render, screen } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { DesktopOnlyNotice } from './DesktopOnlyNotice'

// A heading left mounted by an earlier case would make getByRole find two and throw.
afterEach(() => {
  cleanup()
  delete (window as unknown as { Capacitor?: unknown }).Capacitor
})

describe('DesktopOnlyNotice', () => {
  // The first row passes no props, so it pins the default texts literally; the second replaces
  // both.
  it.each([
    [{}, 'Dit werkt alleen op de computer', 'Voor het herkennen van gebaren moet je hand ruim in beeld passen. Op een telefoon lukt dat niet.'],
    [{ title: 'Opnemen werkt alleen op de computer', explanation: 'Eigen uitleg.' }, 'Opnemen werkt alleen op de computer', 'Eigen uitleg.'],
  ])('with %j shows its title and explanation', (props, title, explanation) => {
    // The notice renders a Link, which throws outside a router.
    render(
      <MemoryRouter>
        <DesktopOnlyNotice {...props} />
      </MemoryRouter>,
    )
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title)
    expect(screen.getByText(explanation)).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Terug naar de site' }).getAttribute('href')).toBe('/')
    // getByText matches on an element's own text, so this finds the emphasised words and not the
    // paragraph around them.
    expect(screen.getByText('laptop of computer').tagName).toBe('STRONG')
  })

  it('shows nothing inside the native shell', () => {
    const { container } = render(
      <MemoryRouter>
        <DesktopOnlyNotice native />
      </MemoryRouter>,
    )
    // MemoryRouter adds no element of its own, so null leaves the container empty.
    expect(container.innerHTML).toBe('')
  })
})
