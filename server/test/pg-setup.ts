import type { TestProject } from 'vitest/node'
import { pgStore } from '../src/db/pg.js'
import { migratePg } from '../src/db/pg-migrate.js'
import { startPgCluster } from './pg-cluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the private cluster's own database, for making the databases of the test files. */
    pgAdminUrl: string
    /** A migrated database to copy: a server's database is ready without migrating it each time. */
    pgTemplate: string
  }
}

const TEMPLATE = 'varonel_migrated'

/** One private PostgreSQL for the whole run of the PostgreSQL project; each test file makes its own databases on it. */
export default async function setup(project: TestProject) {
  const cluster = await startPgCluster()
  try {
    const template = pgStore(await cluster.createDatabase({ name: TEMPLATE }), { max: 1 })
    await migratePg(template)
    // a database is copied only while nobody is connected to it
    await template.close()
  } catch (e) {
    await cluster.stop()
    throw e
  }
  project.provide('pgAdminUrl', cluster.url())
  project.provide('pgTemplate', TEMPLATE)
  return () => cluster.stop()
}
