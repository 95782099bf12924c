import { inject } from 'vitest'
import { createPgDatabase } from './pg-cluster.js'

/** A new database on the run's private PostgreSQL (started by pg-setup.ts); returns its address. */
export function freshPgDatabase(opts?: { template?: string }): Promise<string> {
  return createPgDatabase(inject('pgAdminUrl'), opts)
}
