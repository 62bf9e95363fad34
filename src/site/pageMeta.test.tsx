// @vitest-environment jsdom
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { usePageMeta } from './pageMeta'

/**
 * Renders nothing, because the hook under test works on the document head alone.
 */
function Page() {
  usePageMeta({ title: 'Verhaal · Tolvaro', description: 'Over handen.', path: '/verhaal' })
  return null
}

describe('page meta', () => {
  it('sets title, description, share tags and canonical address, and restores them when left', () => {
    document.title = 'Tolvaro'
    // This tag exists before the page mounts, so it takes the overwrite-and-restore path. The
    // og:title and canonical tags are absent beforehand, so they take the create-and-remove path.
    const description = document.createElement('meta')
    description.setAttribute('name', 'description')
    description.setAttribute('content', 'De app.')
    document.head.append(description)
    const view = render(<Page />)
    expect(document.title).toBe('Verhaal · Tolvaro')
    expect(description.getAttribute('content')).toBe('Over handen.')
    expect(document.head.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe('Verhaal · Tolvaro')
    // Only the end is matched, since the origin in front comes from the settings or the current
    // location.
    expect(document.head.querySelector('link[rel="canonical"]')?.getAttribute('href')).toMatch(/\/verhaal$/)
    // Unmounting runs the effect's cleanup, which the four expectations below check.
    view.unmount()
    expect(document.title).toBe('Tolvaro')
    expect(description.getAttribute('content')).toBe('De app.')
    expect(document.head.querySelector('meta[property="og:title"]')).toBeNull()
    expect(document.head.querySelector('link[rel="canonical"]')).toBeNull()
  })
})
