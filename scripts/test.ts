// `npm test`: checks the formatting, type-checks, lints, then runs every test project (unit + integration, then browser).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)

function step(label: string, cmd: string, args: string[], env: Record<string, string | undefined> = {}): void {
  console.log(`\n== ${label} ==`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${label} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

// `npm run format` writes what this step asks for
step('formatting', bin('prettier'), ['--check', '.'])
step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('lint', bin('eslint'), ['.'])
step('unit and integration tests', bin('vitest'), ['run', '--project', 'unit'])
// The backend's integration tests once more on PostgreSQL, as an owner without special rights
// (.ci/run sets this up); TOLVARO_TEST_PG_SUPERUSER_URL adds the start-up rights checks.
const pgUrl = process.env.TOLVARO_TEST_PG_URL
if (pgUrl) {
  step('backend integration tests on PostgreSQL', bin('vitest'), ['run', '--project', 'unit', 'server/backend'], {
    TEST_DATABASE_URL: pgUrl,
    TEST_PG_SUPERUSER_URL: process.env.TOLVARO_TEST_PG_SUPERUSER_URL,
  })
} else {
  console.log('\n== backend integration tests on PostgreSQL: skipped (TOLVARO_TEST_PG_URL is not set) ==')
}
step('browser tests', bin('vitest'), ['run', '--project', 'e2e'])
