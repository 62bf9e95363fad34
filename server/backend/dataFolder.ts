// What a data folder records about itself: which database its backend uses, so that tools
// opening the folder later (make-admin) use the same one instead of creating another.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { writePrivateJson } from './keys'

export interface DatabaseRecord {
  database: 'pglite' | 'postgres'
  /** the PostgreSQL address without its password */
  address?: string
}

const DATABASE_FILE = 'database.json'

function withoutPassword(databaseUrl: string): string | undefined {
  try {
    const u = new URL(databaseUrl)
    u.password = ''
    return u.toString()
  } catch {
    return undefined // a key=value connection string: not shown
  }
}

export async function recordDatabase(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const record: DatabaseRecord = databaseUrl ? { database: 'postgres', address: withoutPassword(databaseUrl) } : { database: 'pglite' }
  await writePrivateJson(join(dataDir, DATABASE_FILE), record)
}

/** null for a folder no backend ever started on */
export function recordedDatabase(dataDir: string): DatabaseRecord | null {
  const file = join(dataDir, DATABASE_FILE)
  if (existsSync(file)) {
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as DatabaseRecord
    } catch {
      return null
    }
  }
  // folders from before the record was kept always held PGlite
  return existsSync(join(dataDir, 'pg')) ? { database: 'pglite' } : null
}
