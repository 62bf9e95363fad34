// `npm test`: type-checks, lints, then runs every test project (unit + integration, then browser).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)

function step(label: string, cmd: string, args: string[]): void {
  console.log(`\n== ${label} ==`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (r.status !== 0) {
    console.error(`\n${label} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('lint', bin('eslint'), ['.'])
step('unit and integration tests', bin('vitest'), ['run', '--project', 'unit'])
step('browser tests', bin('vitest'), ['run', '--project', 'e2e'])
