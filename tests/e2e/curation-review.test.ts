// The review queue in the browser: keyboard review, bulk approval, restore and delete, the
// older samples tab, and the access rules of the curation routes.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedOlderTables } from '../../server/detection/seedOlderTables'
import { rowsById, seedRecordings, uniqueLabel } from './curation-fixture'
import { createUser, expectNoSeriousAxe, launchBrowser, newContext, screenshot, serviceClient, signInPage, useStoredTheme, type TestUser } from './support'

let browser: Browser
let admin: TestUser
beforeAll(async () => {
  browser = await launchBrowser()
  admin = await createUser({ admin: true, name: 'Keurder' })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The data-card value of the focused card, such as 'r12' for recording 12, or null when the focus
 * is somewhere else.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-card') ?? null)

describe('review queue', () => {
  it('reviews by keyboard, approves the rest, restores and deletes; the rows hold exactly that', async () => {
    const label = uniqueLabel('KEUR')
    // Five recordings in a known order: the steps below decide on them by position and the final
    // check compares them one by one.
    const ids = await seedRecordings(Array.from({ length: 5 }, () => ({ label, recorder: 'Vera' })))
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/keuren')
    await page.getByRole('heading', { name: 'Opnames keuren' }).waitFor()
    await page.getByRole('button', { name: new RegExp(label) }).click()
    await page.getByRole('heading', { name: label }).waitFor()
    // The cards load after the heading, and count() does not wait, so it is polled.
    await expect.poll(() => page.locator('[data-card]').count()).toBe(5)
    await expectNoSeriousAxe(page, '/keuren')

    // keys typed in the search box are never decisions
    const search = page.getByPlaceholder('Zoek gebaar...')
    await search.fill('g')
    await search.fill('')
    expect((await rowsById(ids)).get(ids[0])!.status).toBe('wachtrij')

    await page.locator(`[data-card="r${ids[0]}"]`).focus()
    // A decision moves the focus to the next card. Each poll below waits for that move before the
    // next key, because a key pressed too early would land on the wrong card. The keys approve
    // ids[0] and reject ids[1] and ids[2].
    await page.keyboard.press('g')
    await expect.poll(() => focused(page)).toBe(`r${ids[1]}`)
    await page.keyboard.press('a')
    await expect.poll(() => focused(page)).toBe(`r${ids[2]}`)
    await page.keyboard.press('a')
    await expect.poll(() => focused(page)).toBe(`r${ids[3]}`)
    // Of the 5 cards 3 are decided, so the button offers the other 2: ids[3] and ids[4].
    await page.getByRole('button', { name: 'Rest goedkeuren (2)' }).click()
    await page.getByRole('button', { name: 'Ja, goedkeuren' }).click()
    // The list is filtered on “wachtrij”, so a card disappears as soon as it is decided.
    await expect.poll(() => page.locator('[data-card]').count()).toBe(0)
    await page.getByText('Niets met status “wachtrij”.').waitFor()

    await page.getByRole('button', { name: 'afgekeurd', exact: true }).click()
    // The two rejected ones, ids[1] and ids[2].
    await expect.poll(() => page.locator('[data-card]').count()).toBe(2)
    await page.locator(`[data-card="r${ids[1]}"]`).focus()
    // Restoring puts ids[1] back in the queue, so it drops out of this filter and ids[2] is left
    // for the deletion.
    await page.keyboard.press('h')
    await expect.poll(() => page.locator('[data-card]').count()).toBe(1)
    await page.locator(`[data-card="r${ids[2]}"]`).getByRole('button', { name: 'Verwijder' }).click()
    await page.getByText('Deze opname definitief verwijderen? Dit is niet terug te draaien.').waitFor()
    await page.getByRole('button', { name: 'Ja, verwijderen' }).click()
    await page.getByText('Niets met status “afgekeurd”.').waitFor()

    const rows = await rowsById(ids)
    // 'weg' marks an id without a row. In order: approved with g, rejected and restored, rejected
    // and deleted, then the two from the bulk approval.
    expect(ids.map((id) => rows.get(id)?.status ?? 'weg')).toEqual(['goedgekeurd', 'wachtrij', 'weg', 'goedgekeurd', 'goedgekeurd'])
    // ids[1] carries the reviewer as well, although it is pending again. ids[2] is left out
    // because its row is gone.
    expect([ids[0], ids[1], ids[3], ids[4]].map((id) => rows.get(id)!.gekeurd_door)).toEqual([admin.id, admin.id, admin.id, admin.id])
    await context.close()
  })

  it('orders doubtful recordings first and shows the model figure', async () => {
    const label = uniqueLabel('TWIJFEL')
    // Seeded out of order on purpose, with one recording that has no figure at all, so the sorted
    // result differs from the seeding order.
    const ids = await seedRecordings([
      { label, recorder: 'Eva', zekerheid: 0.9 },
      { label, recorder: 'Eva', zekerheid: null },
      { label, recorder: 'Eva', zekerheid: 0.12 },
    ])
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/keuren')
    await page.getByRole('button', { name: new RegExp(label) }).click()
    await expect.poll(() => page.locator('[data-card]').count()).toBe(3)
    await page.getByLabel('Twijfelachtige eerst').check()
    // The lowest figure comes first and a missing one last: 0.12, 0.9, null, which is ids[2],
    // ids[0], ids[1]. evaluateAll reads the cards in document order.
    expect(await page.locator('[data-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card')))).toEqual([`r${ids[2]}`, `r${ids[0]}`, `r${ids[1]}`])
    // 0.12 is shown as 12%, and 8 is the number of frames seedRecordings uses when none is given.
    await page.getByText(`#${ids[2]} · 8 frames · model 12%`).waitFor()
    await context.close()
  })

  it('reviews and deletes samples of the older tables in the second tab', async () => {
    const seeded = await seedOlderTables(serviceClient(), { gestures: 2, perGesture: 2, seed: 7 })
    expect(seeded.ok).toBe(true)
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/keuren')
    await page.getByRole('tab', { name: 'Eigen gebaren' }).click()
    await page.getByRole('button', { name: /^DUIM OMHOOG/ }).click()
    await page.getByRole('heading', { name: 'DUIM OMHOOG' }).waitFor()
    // Taken as a starting point instead of a fixed number, since the tables may hold more than
    // this seeding; the deletion below is measured against it.
    const before = await page.locator('[data-card]').count()
    expect(before).toBeGreaterThan(0)
    const first = page.locator('[data-card]').first()
    const cardId = (await first.getAttribute('data-card'))!
    // A card id is the table name, a hyphen and the row id. Splitting at the last hyphen keeps a
    // table name with hyphens whole, and the id becomes a number for the queries below.
    const [source, id] = [cardId.slice(0, cardId.lastIndexOf('-')), Number(cardId.slice(cardId.lastIndexOf('-') + 1))]
    // The first sample may already carry a decision. Restoring it first makes sure that “Afkeuren”
    // can be clicked, whatever state it was seeded in.
    if ((await first.getByRole('button', { name: 'Herstel' }).count()) > 0) await first.getByRole('button', { name: 'Herstel' }).click()
    // From here on the card is found by its id, because `first` is looked up again at each use and
    // could point to another card once the list changes.
    await page.locator(`[data-card="${cardId}"]`).getByRole('button', { name: 'Afkeuren' }).click()
    await page.locator(`[data-card="${cardId}"]`).getByText('afgekeurd', { exact: true }).waitFor()
    const reviewed = await serviceClient().from(source).select('status, gekeurd_door').eq('id', id).single()
    expect(reviewed.data).toEqual({ status: 'afgekeurd', gekeurd_door: admin.id })
    await page.locator(`[data-card="${cardId}"]`).getByRole('button', { name: 'Verwijder' }).click()
    await page.getByRole('button', { name: 'Ja, verwijderen' }).click()
    await expect.poll(() => page.locator('[data-card]').count()).toBe(before - 1)
    // The row must be gone from its own table, not just from the list on screen.
    expect((await serviceClient().from(source).select('id').eq('id', id)).data).toEqual([])
    await expectNoSeriousAxe(page, '/keuren Eigen gebaren')
    await context.close()
  })

  it.each([
    ['light', 1280],
    ['dark', 1280],
    ['light', 390],
    ['dark', 390],
  ] as const)('looks right in %s at %i px', async (theme, width) => {
    const label = uniqueLabel('KIJK')
    // Different shapes for the layout: with and without a model figure, and one recording of a
    // single frame without raw data.
    await seedRecordings([
      { label, recorder: 'Eva', zekerheid: 0.4 },
      { label, recorder: '' },
      { label, recorder: 'Piet', frames: 1, withRaw: false },
    ])
    const context = await newContext(browser, { viewport: { width, height: 900 } })
    await useStoredTheme(context, theme)
    const page = await context.newPage()
    await signInPage(page, admin)
    await page.goto('/keuren')
    await page.getByRole('button', { name: new RegExp(label) }).click()
    await expect.poll(() => page.locator('[data-card]').count()).toBe(3)
    await page.getByRole('button', { name: 'Afkeuren' }).first().click()
    // After one rejection, “alles” brings that card back beside the pending ones, so the checks
    // and the screenshot cover both states.
    await page.getByRole('button', { name: 'alles', exact: true }).click()
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await expectNoSeriousAxe(page, `/keuren ${theme} ${width}`)
    await screenshot(page, `curation-review-${theme}-${width}`)
    await context.close()
  })
})

describe('access', () => {
  it('sends a signed-in volunteer from every curation route to /app', async () => {
    // Created without the admin flag: signed in, but not allowed to curate.
    const volunteer = await createUser({ name: 'Vrijwilliger' })
    const context = await newContext(browser)
    const page = await context.newPage()
    await signInPage(page, volunteer)
    // The same page visits the routes in turn. Each goto leaves /app again, so every wait for /app
    // tests a new redirect.
    for (const path of ['/keuren', '/opnamebeheer', '/opnames', '/opnemen-lokaal']) {
      await page.goto(path)
      // Comparing the pathname alone lets the redirect carry a query string.
      await page.waitForURL((u) => u.pathname === '/app')
    }
    await context.close()
  })
})
