/*
 * Starts the back end: reads the settings, checks them, then either runs as the cluster's primary
 * or opens a server in this process. Bad settings end the process with code 1 before anything
 * listens.
 */
import cluster from 'node:cluster'
import fs from 'node:fs'
import { ConfigError, configFromEnv, type ServerConfig } from './config.js'
import { startServer } from './app.js'
import { runPrimary } from './cluster.js'

// the local settings file; variables already in the environment win
if (fs.existsSync('.env')) process.loadEnvFile('.env')
let config: ServerConfig
try {
  config = configFromEnv()
} catch (e) {
  // Only a ConfigError is reduced to its plain message; anything else is rethrown and keeps its
  // stack.
  if (!(e instanceof ConfigError)) throw e
  console.error(e.message)
  process.exit(1)
}
if (!config.pubsubAppKey) {
  console.error('PUBSUB_APP_KEY is not set (see README)')
  process.exit(1)
}

if (config.workers > 1 && cluster.isPrimary) {
  runPrimary(config)
} else {
  const worker = cluster.isWorker
  const server = await startServer(config).catch((e: Error) => {
    console.error(e.message)
    process.exit(1)
  })
  // the primary announces a cluster once every worker listens
  if (!worker) console.log(`reference back end on ${server.url} (API ${server.url}/v1, MQTT ws://${config.host}:${config.port}/mqtt)`)
  if (config.demo && !worker) {
    console.log(`demo mode: the SMS code is ${config.demoSmsCode}, closed rooms open with ${config.demoRoomPassword}`)
  }

  let stopping = false
  const stop = async () => {
    // A second signal while closing is ignored, so server.close() runs once.
    if (stopping) return
    stopping = true
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
