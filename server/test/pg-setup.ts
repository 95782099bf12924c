import type { TestProject } from 'vitest/node'
import { startPgCluster } from './pg-cluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the private cluster's own database, for making the databases of the test files. */
    pgAdminUrl: string
  }
}

/** One private PostgreSQL for the whole run of the PostgreSQL project; each test file makes its own database on it. */
export default async function setup(project: TestProject) {
  const cluster = await startPgCluster()
  project.provide('pgAdminUrl', cluster.url())
  return () => cluster.stop()
}
