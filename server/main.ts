/*
 * Starts the server from the command line, or answers a one-off option and returns. A normal start
 * loads the settings, builds the app, seeds the demo if asked, listens, prints where to reach it
 * and then waits for a signal. Failures at any step before that end up in the handler at the
 * bottom, which exits with code 1.
 */
import { buildServer } from './app'
import { makeClientKey } from './auth/tokens'
import { ConfigError, loadConfig } from './config'
import { seedDemo } from './seed/demo'
import { stopGracefully } from './shutdown'

const USAGE = `Usage: tsx server/main.ts [--demo | --print-client-key]

  --demo              create the demo account and its library if they are missing
  --print-client-key  print the key the app sends as apikey, and exit

Settings are read from TESSARY_* environment variables; see server/README.md.`

async function main(args: string[]): Promise<void> {
  // Output that cannot be written (a full disk, a closed pipe) is lost, never a reason to stop serving.
  process.stdout.on('error', () => undefined)
  // Comes before any settings are read, so help works even when they are invalid.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE)
    return
  }
  if (args.includes('--print-client-key')) {
    process.stdout.write((await makeClientKey(loadConfig().jwtSecret)) + '\n')
    return
  }
  const unknown = args.filter((arg) => arg !== '--demo')
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown.join(' ')}\n\n${USAGE}`)
    // Sets the code and returns instead of exiting at once, so the message can still be written
    // out.
    process.exitCode = 2
    return
  }

  const config = loadConfig()
  const app = await buildServer(config)
  let demo: { email: string; created: boolean } | null = null
  // Seeded before listening, so the account is there for the first request.
  if (args.includes('--demo')) {
    demo = await seedDemo(app.tessary, { password: config.demoPassword })
  }
  await app.listen({ host: config.host, port: config.port })

  const address = app.server.address()
  // Asked of the socket, because with a configured port of 0 the system picks the real one.
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const origin = config.publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const lines = [
    '',
    `Tessary backend listening on ${origin}`,
    `  API base URL      ${origin}/api`,
    `  Auth service URL  ${origin}`,
    `  Auth client key   ${app.tessary.clientKey}`,
    `  Data folder       ${config.dataDir}`,
  ]
  if (config.webDir) lines.push(`  Web app           ${origin}/`)
  if (config.chat.model) lines.push(`  Chat model        ${config.chat.model.model} at ${config.chat.model.url}`)
  if (demo) {
    lines.push(
      '',
      `Demo account (${demo.created ? 'created' : 'already there'}):`,
      `  e-mail    ${demo.email}`,
      // A password of one's own is a secret: only the local demo's default is printed.
      `  password  ${process.env.TESSARY_DEMO_PASSWORD ? 'the one in TESSARY_DEMO_PASSWORD' : config.demoPassword}`,
    )
  }
  console.log(lines.join('\n') + '\n')

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down')
    await stopGracefully(app, config.shutdownGraceMs)
    process.exit(0)
  }
  // Each listener fires once, so repeating the same signal does not start a second shutdown from
  // here.
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main(process.argv.slice(2)).catch((error) => {
  // A settings error shows its message alone; anything else is printed whole, with its stack.
  console.error(error instanceof ConfigError ? `Settings error: ${error.message}` : error)
  process.exit(1)
})
