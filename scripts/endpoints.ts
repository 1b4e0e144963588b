// Build-time guard: every build, whatever its mode, talks to real endpoints only over TLS, loopback excepted.
import type { Plugin } from 'vite'

const KEYS: Array<[string, string[]]> = [
  ['VITE_API', ['https:']],
  ['VITE_GAME_API', ['https:']],
  ['VITE_APP_STATIC', ['https:']],
  ['VITE_WS_URL', ['wss:']],
]

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/

export function endpointProblem(name: string, value: string, secure: string[]): string | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${name} is not an absolute address: ${value}`
  }
  if (secure.includes(url.protocol)) return null
  if (LOOPBACK.test(url.hostname)) return null
  return `${name} must use ${secure.join(' or ')} outside loopback: ${value}`
}

export function checkEndpoints(env: Record<string, string | undefined>): void {
  const problems = KEYS.flatMap(([name, secure]) => {
    const value = env[name]
    if (!value) return []
    const problem = endpointProblem(name, value, secure)
    return problem ? [problem] : []
  })
  if (problems.length) throw new Error('Refusing to build: ' + problems.join('; '))
}

export function endpointGuard(): Plugin {
  return {
    name: 'endpoint-guard',
    configResolved(config) {
      // a staging or test build ships to phones as well, so its mode grants no exception
      if (config.command === 'build') checkEndpoints(config.env)
    },
  }
}
