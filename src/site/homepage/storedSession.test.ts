/*
 * Checks which person is read from a fake storage that holds one raw string. The cases cover both
 * record forms and the ways a record can be absent or unusable, which must give null instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { projectRef, readStoredSession } from './storedSession'

const URL_ = 'https://abcdef123.supabase.co'
/**
 * Answers to one key only, so each successful read also proves that the key was derived correctly
 * from the address.
 */
const store = (value: string | null) => ({ getItem: (k: string) => (k === 'sb-abcdef123-auth-token' ? value : null) })

describe('stored session', () => {
  // An empty display name falls back to the e-mail address, and a missing token still counts as
  // signed in, with an empty accessToken.
  it.each([
    ['the current form', { access_token: 'tok', user: { email: 'an@x.nl', user_metadata: { display_name: 'An' } } }, { name: 'An', email: 'an@x.nl', accessToken: 'tok' }],
    ['the older form', { currentSession: { access_token: 'oud', user: { email: 'bo@x.nl', user_metadata: {} } } }, { name: 'bo@x.nl', email: 'bo@x.nl', accessToken: 'oud' }],
    ['no token', { user: { email: 'c@x.nl' } }, { name: 'c@x.nl', email: 'c@x.nl', accessToken: '' }],
  ])('reads %s', (_, value, want) => {
    expect(readStoredSession(store(JSON.stringify(value)), URL_)).toEqual(want)
  })

  it.each([
    ['nothing stored', null],
    ['unreadable JSON', '{nope'],
    ['JSON null', 'null'],
    ['a user without name or e-mail', JSON.stringify({ user: { user_metadata: {} } })],
    ['a user that is not a record', JSON.stringify({ user: 'an' })],
  ])('%s means signed out', (_, raw) => {
    expect(readStoredSession(store(raw), URL_)).toBeNull()
  })

  it('a storage that throws means signed out', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError')
      },
    }
    expect(readStoredSession(broken, URL_)).toBeNull()
  })

  // An IP address yields its first number as label; a hyphen in the label is refused.
  it.each([
    ['https://abcdef123.supabase.co', 'abcdef123'],
    ['http://127.0.0.1:54321', '127'],
    ['http://localhost:54321', 'localhost'],
    ['geen adres', null],
    ['http://my-project.example', null],
  ])('project reference of %s', (url, ref) => {
    expect(projectRef(url)).toBe(ref)
  })
})
