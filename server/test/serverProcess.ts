import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

// The real server as its own process (src/main.ts), for tests of what only a process shows: several
// over one database, connections cut under it, a kill in the middle of a transaction.

export interface ServerProcess {
  child: ChildProcess
  /** http://127.0.0.1:<port> */
  base: string
}

async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** Starts a server over the database on a free loopback port; answers once it says it runs. */
export async function startServer(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'error',
      APP_DIST: '/nonexistent',
      SMS_OUTBOX: path.join(os.tmpdir(), `lumora-outbox-${port}.jsonl`),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stderr!.on('data', (chunk) => (output += chunk))
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => String(chunk).includes('Lumora is running') && resolve())
    child.on('exit', () => reject(new Error(`server exited at start: ${output}`)))
  })
  return { child, base: `http://127.0.0.1:${port}` }
}

/** Stops the process, unless it has ended already, and waits until it has. */
export async function stopServer(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill(signal)
  await exited
}
