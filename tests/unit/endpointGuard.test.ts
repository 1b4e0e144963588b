/*
 * Calls the guard's configResolved hook directly with a small hand-made config and checks which
 * endpoint addresses stop a build. Plain http or ws to a remote host, or an address that is not
 * absolute, makes it throw, while loopback hosts, absent variables and the serve command pass.
 */
import { describe, expect, it } from 'vitest'
import { endpointGuard } from '../../scripts/endpoints'

/**
 * Returns a function instead of running the hook at once, because toThrow has to make the call
 * itself to catch the error.
 */
function resolve(command: 'build' | 'serve', mode: string, env: Record<string, string>) {
  const hook = endpointGuard().configResolved as (config: unknown) => void
  return () => hook({ command, mode, env })
}

describe('the endpoint guard of a build', () => {
  it.each(['production', 'staging', 'development', 'test'])('refuses a plain-http API in %s mode', (mode) => {
    expect(resolve('build', mode, { VITE_API: 'http://api.example.com/apihash' })).toThrow('VITE_API must use https:')
  })

  it.each([
    ['a plain channel', { VITE_WS_URL: 'ws://api.example.com/websocket' }, 'VITE_WS_URL must use wss:'],
    ['an address that is not absolute', { VITE_APP_STATIC: '/static' }, 'VITE_APP_STATIC is not an absolute address'],
  ])('refuses %s in staging mode', (_name, env, message) => {
    expect(resolve('build', 'staging', env)).toThrow(message)
  })

  it.each([
    ['secure endpoints', { VITE_API: 'https://api.example.com/apihash', VITE_WS_URL: 'wss://api.example.com/websocket' }],
    ['loopback over plain http', { VITE_API: 'http://127.0.0.1:8080/apihash', VITE_WS_URL: 'ws://localhost:8080/websocket' }],
    ['no endpoints at all', {}],
  ])('builds with %s', (_name, env) => {
    expect(resolve('build', 'staging', env)).not.toThrow()
  })

  it('leaves the dev server alone', () => {
    // A build refuses plain http to a remote host; here the serve command lets it through.
    expect(resolve('serve', 'development', { VITE_API: 'http://192.168.1.5/apihash' })).not.toThrow()
  })
})
