// Test controls under "/__test", registered only when the server is started for tests.
import { API_BASE, GAME_BASE, type Routes } from './registry'
import type { ScriptedReply, UserRecord } from './types'
import { UPLOAD_PATH } from './uploads'
import { SEED_PHONE } from './data'

/**
 * Null and arrays are refused by name because typeof reports both as "object"; an empty record
 * passes. The label in `what` tells the caller which body field was wrong.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(what + ' must be a JSON record')
  return value as Record<string, unknown>
}

/** Null removes a field, anything else sets it. */
function patch(target: Record<string, unknown>, changes: Record<string, unknown>): void {
  // With { star: 5, quota: null }, star is set and quota is gone from the record. The merge is one
  // level deep, so a nested object replaces the old one whole.
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete target[key]
    else target[key] = value
  }
}

/** "/user/login" means the API path; full paths under the game base or the upload path are kept. */
export function scriptPath(path: string): string {
  // The slash after each base keeps a path that merely begins with the same letters from passing
  // as a full one. Otherwise "/user/login" and "user/login" both become API_BASE plus
  // "/user/login".
  if (path.startsWith(API_BASE + '/') || path.startsWith(GAME_BASE + '/') || path === UPLOAD_PATH) return path
  return API_BASE + (path.startsWith('/') ? path : '/' + path)
}

function scriptedReply(value: unknown): ScriptedReply {
  const reply = record(value, 'reply')
  // One usable field is enough: { delayMs: 200 } passes alone, while { msg: "x" } or a code sent
  // as text is refused.
  const known = ['code' in reply && typeof reply.code === 'number', reply.empty === true, reply.garbage === true, typeof reply.delayMs === 'number']
  if (!known.some(Boolean)) throw new Error('reply needs a numeric code, empty: true, garbage: true or delayMs')
  return reply as ScriptedReply
}

export default function registerTestControls(r: Routes): void {
  r.control('POST', '/reset', ({ state }) => {
    state.reset()
    return { ok: true }
  })

  // Lifts (or restores) the attempt limits: the sign-in lock, the SMS interval and tries.
  r.control('POST', '/limits', ({ body, state }) => {
    state.limitsOn = body.on !== false
    if (!state.limitsOn) state.clearPasswordFailures()
    return { on: state.limitsOn }
  })

  r.control('POST', '/script', ({ body, state }) => {
    if (typeof body.path !== 'string' || !body.path) throw new Error('path is required')
    const times = body.times === undefined ? 1 : Number(body.times)
    if (!Number.isInteger(times) || times < 1 || times > 1000) throw new Error('times must be a whole number from 1')
    const path = scriptPath(body.path)
    state.queueScript(path, scriptedReply(body.reply), times)
    return { ok: true, path }
  })

  r.control('DELETE', '/script', ({ state }) => {
    state.scripts.clear()
    return { ok: true }
  })

  // The next `times` requests to the path are applied in full, and then their replies are cut off.
  r.control('POST', '/drop-reply', ({ body, state }) => {
    if (typeof body.path !== 'string' || !body.path) throw new Error('path is required')
    const times = body.times === undefined ? 1 : Number(body.times)
    if (!Number.isInteger(times) || times < 1 || times > 1000) throw new Error('times must be a whole number from 1')
    const path = scriptPath(body.path)
    state.droppedReplies.set(path, (state.droppedReplies.get(path) ?? 0) + times)
    return { ok: true, path }
  })

  r.control('GET', '/requests', ({ query, state }) => {
    const path = query.path ? scriptPath(query.path) : ''
    return { requests: path ? state.requests.filter((q) => q.path === path) : state.requests }
  })

  r.control('DELETE', '/requests', ({ state }) => {
    state.requests.length = 0
    return { ok: true }
  })

  r.control('GET', '/sms', ({ query, state }) => {
    const sms = state.lastSms(query.phone ?? '')
    return { phone: query.phone ?? '', code: sms?.code ?? '' }
  })

  // Signs a user in without the app, for tests that start from a session.
  r.control('POST', '/session', ({ body, state }) => {
    const phone = typeof body.phone === 'string' ? body.phone : SEED_PHONE
    const account = state.accountByPhone(phone)
    if (!account) throw new Error('no account with phone ' + phone)
    return { token: state.issueToken(account.record.user_id), user: { ...account.record } }
  })

  // Every sign-in expires at once, as a backend's sessions do, while open channel connections stay open.
  r.control('DELETE', '/session', ({ state }) => {
    state.sessions.clear()
    return { ok: true }
  })

  r.control('GET', '/state', ({ state }) => ({
    users: state.data.accounts.map((a) => a.record),
    setting: state.data.setting,
    versions: state.data.versions,
    shareApps: state.data.shareApps,
    feedback: state.data.feedback,
    sessions: state.sessions.size,
    uploads: [...state.uploads.values()].map(({ key, fileName, mimetype, kept, ownerId, size }) => ({ key, fileName, mimetype, kept, ownerId, size })),
  }))

  r.control('POST', '/state', ({ body, state }) => {
    if (body.user !== undefined) {
      const phone = typeof body.phone === 'string' ? body.phone : SEED_PHONE
      const account = state.accountByPhone(phone)
      if (!account) throw new Error('no account with phone ' + phone)
      patch(account.record, record(body.user, 'user'))
    }
    if (body.setting !== undefined) patch(state.data.setting, record(body.setting, 'setting'))
    if (body.version !== undefined) {
      const changes = record(body.version, 'version')
      const types = body.versionType === undefined ? Object.keys(state.data.versions) : [String(body.versionType)]
      for (const type of types) {
        state.data.versions[type] ??= { version: '', url: '', isForce: false }
        patch(state.data.versions[type], changes)
      }
    }
    if (body.shareApps !== undefined) {
      if (!Array.isArray(body.shareApps)) throw new Error('shareApps must be a list')
      state.data.shareApps = body.shareApps
    }
    const user: UserRecord | undefined = state.accountByPhone(typeof body.phone === 'string' ? body.phone : SEED_PHONE)?.record
    return { ok: true, user, setting: state.data.setting, versions: state.data.versions }
  })
}
