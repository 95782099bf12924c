import { inject } from 'vitest'
import { createPgDatabase } from './pg-cluster.js'

/** A new database on the run's private PostgreSQL (started by pg-setup.ts): empty, or migrated as a server's. */
export function freshPgDatabase(opts: { migrated?: boolean; icuLocale?: string } = {}): Promise<string> {
  return createPgDatabase(inject('pgAdminUrl'), opts.migrated ? { template: inject('pgTemplate') } : { icuLocale: opts.icuLocale })
}
