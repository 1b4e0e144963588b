// Which external sign-in kinds this runtime can offer. A browser has neither the platform's
// one-tap service nor the WeChat or Apple sign-in kits, and password and SMS sign-in have their
// own screens, so a browser build offers none of them.
import type { LoginKind } from '@/account/config'

const EXTERNAL_KINDS: LoginKind[] = ['oneTap', 'weixin', 'apple']

export interface ExternalLoginProvider {
  kind: LoginKind
  /** Asks the provider for a sign-in record; the screen hands it to `loginSuccess`. */
  login(params: Record<string, unknown>): Promise<Record<string, unknown>>
}

const providers = new Map<LoginKind, ExternalLoginProvider>()

/** A native shell registers the providers it really has. */
export function registerExternalLogin(provider: ExternalLoginProvider): void {
  providers.set(provider.kind, provider)
}

export function clearExternalLogins(): void {
  providers.clear()
}

export function offeredLoginKinds(configured: readonly LoginKind[]): LoginKind[] {
  return configured.filter((kind) => EXTERNAL_KINDS.includes(kind) && providers.has(kind))
}

export function externalLoginProvider(kind: LoginKind): ExternalLoginProvider | undefined {
  return providers.get(kind)
}
