import fs from 'node:fs'

/**
 * The journeys' back end: one process on a SQLite file (the default), or with E2E_STACK=cluster a
 * private PostgreSQL, Mosquitto and three processes (started by cluster-stack.ts). What the tests
 * need of a stack is in E2E_STACK_FILE once it is up.
 */
export const clusterStack = process.env.E2E_STACK === 'cluster'

export interface StackInfo {
  databaseUrl: string
}

export function stackInfo(): StackInfo | undefined {
  if (!clusterStack) return undefined
  return JSON.parse(fs.readFileSync(process.env.E2E_STACK_FILE!, 'utf8')) as StackInfo
}
