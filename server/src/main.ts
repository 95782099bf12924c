import fs from 'node:fs'
import { ConfigError, configFromEnv, type ServerConfig } from './config.js'
import { startServer } from './app.js'

// the local settings file; variables already in the environment win
if (fs.existsSync('.env')) process.loadEnvFile('.env')
let config: ServerConfig
try {
  config = configFromEnv()
} catch (e) {
  if (!(e instanceof ConfigError)) throw e
  console.error(e.message)
  process.exit(1)
}
if (!config.pubsubAppKey) {
  console.error('PUBSUB_APP_KEY is not set (see README)')
  process.exit(1)
}
const server = await startServer(config).catch((e: Error) => {
  console.error(e.message)
  process.exit(1)
})
console.log(`reference back end on ${server.url} (API ${server.url}/v1, MQTT ws://${config.host}:${config.port}/mqtt)`)
if (config.demo) {
  console.log(`demo mode: the SMS code is ${config.demoSmsCode}, closed rooms open with ${config.demoRoomPassword}`)
}

const stop = async () => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
