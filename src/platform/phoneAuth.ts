// The host platform's phone-number authorisation. A browser has none: the call reports that it is
// unavailable. Tests script the next result.

export interface PhoneAuthorization {
  code: string
  encryptedData: string
  iv: string
}

export class PhoneAuthUnavailable extends Error {
  constructor() {
    super('getPhoneNumber:fail unavailable')
    this.name = 'PhoneAuthUnavailable'
  }
}

type Scripted = { result: PhoneAuthorization } | { error: Error }
let scripted: Scripted | null = null

/** Tests: the result (or failure) the next authorisations give; null returns to the browser's answer. */
export function scriptPhoneAuth(next: PhoneAuthorization | Error | null): void {
  scripted = next === null ? null : next instanceof Error ? { error: next } : { result: next }
}

export function phoneAuthAvailable(): boolean {
  return scripted !== null
}

export function requestPhoneAuthorization(): Promise<PhoneAuthorization> {
  if (!scripted) return Promise.reject(new PhoneAuthUnavailable())
  if ('error' in scripted) return Promise.reject(scripted.error)
  return Promise.resolve({ ...scripted.result })
}
