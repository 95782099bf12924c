import path from 'node:path'

export interface ServerConfig {
  host: string
  port: number
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** Where uploaded files are kept; served under /uploads/. */
  uploadDir: string
  /** Demo mode: seeded catalogue, rival bidders, the fixed SMS code, the demo reviewer. */
  demo: boolean
  demoSmsCode: string
  /** The application key a pub/sub client must present as its MQTT username. */
  pubsubAppKey: string
  /** Public base address of this server, used to build the addresses of pictures and uploads. */
  publicBase: string
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase())
}

/** The development key the client is built with by default; a deployment sets its own on both sides. */
export const DEV_PUBSUB_APP_KEY = 'vr-4f1c2a9e7b3d48c6a05e91d2c7b86f34'

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8787)
  return {
    host,
    port,
    dbFile: env.DB_FILE || path.resolve('.data/varonel.db'),
    uploadDir: env.UPLOAD_DIR || path.resolve('.data/uploads'),
    demo: flag(env.DEMO, true),
    demoSmsCode: env.DEMO_SMS_CODE || '123456',
    pubsubAppKey: env.PUBSUB_APP_KEY || DEV_PUBSUB_APP_KEY,
    publicBase: env.PUBLIC_BASE || `http://${host}:${port}`,
  }
}
