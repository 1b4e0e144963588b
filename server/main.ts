// Command line: tsx server/main.ts [--port 8787] [--test-controls] [--dist dist] [--data DIR [--fresh]]
import { rmSync } from 'node:fs'
import { startServer } from './start'

/**
 * Gives the word after the flag, or undefined when the flag is absent or comes last.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

const port = Number(argument('--port') ?? process.env.PORT ?? 8787)
// Text that is no number becomes NaN and stops here; 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port must be a port number')
  process.exit(2)
}

const dataDir = argument('--data')
// Must run before startServer, which would otherwise find the old snapshot. force tolerates a
// missing folder.
if (dataDir && process.argv.includes('--fresh')) rmSync(dataDir, { recursive: true, force: true })

const server = await startServer({
  dataDir,
  port,
  testControls: process.argv.includes('--test-controls'),
  distDir: argument('--dist') ?? 'dist',
}).catch((error: Error) => {
  // a start that cannot go on says why in one line: a stack adds nothing the operator can act on
  console.error(`[stand-in] ${error.message}`)
  process.exit(1)
})
console.log(server.url)

const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
