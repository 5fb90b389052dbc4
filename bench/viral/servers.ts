// Server processes of the viral bench, started from the source tree as a deployment runs them,
// keeping each one's pid for its CPU time and its error lines.
import { startServerProcess } from '../../server/test/server-process'

const STARTUP_MS = 60_000

export interface BenchServer {
  origin: string
  pid: number
  /** Lines it logged at error level or above. */
  errors: () => string[]
  stop: () => Promise<void>
}

/** A server on a free loopback port with these settings, once it answers. */
export async function startBenchServer(dataDir: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<BenchServer> {
  const server = await startServerProcess(dataDir, env, { timeoutMs: STARTUP_MS, nodeArgs, keepChars: 1_000_000 })
  const errors = () =>
    server
      .output()
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line) || /^(Error|TypeError)/.test(line))
  return { origin: server.origin, pid: server.pid, errors, stop: server.stop }
}
