// The privacy consent prompt that Android shows before the app's first use. Our layer draws it
// once, on the first launch on an Android device, and keeps the answer so it never asks again.
import { accountConfig, type AgreementLink } from '@/account/config'
import { getStorage, setStorage } from './storage'
import { getSystemInfoSync } from './system'

/**
 * storedConsent reads this key and the prompt's buttons write it. Under a changed value earlier
 * answers are no longer found, so Android users would be asked again.
 */
export const CONSENT_KEY = 'privacyConsent'

export type ConsentAnswer = 'accepted' | 'refused'

export interface ConsentPromptOptions {
  service: AgreementLink
  privacy: AgreementLink
}

/**
 * Anything stored other than the two answers reads as null, the same as no answer yet, so a
 * damaged entry brings the prompt back instead of passing as consent.
 */
export function storedConsent(): ConsentAnswer | null {
  const stored = getStorage(CONSENT_KEY)
  return stored === 'accepted' || stored === 'refused' ? stored : null
}

/**
 * A refusal counts as an answer: on Android a stored 'refused' gives false just as 'accepted'
 * does. On other platforms the first test fails and storage is not read.
 */
export function consentNeeded(): boolean {
  return getSystemInfoSync().platform === 'android' && storedConsent() === null
}

/**
 * The title is set as text, so markup in it shows as plain characters. An address such as
 * 'docs/terms' fails the test below, which leaves an anchor without href: its title still shows,
 * but a click opens nothing.
 */
function link(doc: Document, target: AgreementLink): HTMLAnchorElement {
  const anchor = doc.createElement('a')
  anchor.className = 'consent-prompt__link'
  anchor.textContent = '《' + target.title + '》'
  // the documents' addresses are settings; anything but a web address stays inert
  if (/^https?:\/\//i.test(target.url)) {
    anchor.href = target.url
    anchor.target = '_blank'
    anchor.rel = 'noopener noreferrer'
  }
  return anchor
}

const STYLE = `
.consent-prompt{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5)}
.consent-prompt__dialog{width:82%;max-width:340px;padding:20px 18px 14px;border-radius:12px;background:#fff;color:#333;font-size:14px;line-height:1.7;box-sizing:border-box}
.consent-prompt__title{margin:0 0 10px;font-size:17px;font-weight:bold;text-align:center}
.consent-prompt__message{margin:0 0 16px}
.consent-prompt__link{color:#3a57c6;text-decoration:underline}
.consent-prompt__buttons{display:flex;gap:12px}
.consent-prompt__buttons button{flex:1;padding:10px 0;border:none;border-radius:20px;font-size:15px}
.consent-prompt__refuse{background:#f0f0f0;color:#666}
.consent-prompt__accept{background:#3a57c6;color:#fff}
`

/** Draws the prompt and resolves with the answer once a button is pressed; the answer is kept. */
export function showConsentPrompt(options: ConsentPromptOptions, doc: Document = document): Promise<ConsentAnswer> {
  // The promise stays pending until one of the two buttons is pressed; a tap on the dimmed
  // backdrop settles nothing.
  return new Promise((resolve) => {
    const root = doc.createElement('div')
    root.className = 'consent-prompt'
    const style = doc.createElement('style')
    style.textContent = STYLE
    // The rules sit inside root, so removing root also takes them off the page.
    root.appendChild(style)

    const dialog = doc.createElement('div')
    dialog.className = 'consent-prompt__dialog'
    dialog.setAttribute('role', 'dialog')
    const title = doc.createElement('p')
    title.className = 'consent-prompt__title'
    title.textContent = '服务协议和隐私政策'
    title.id = 'consent-prompt-title'
    dialog.setAttribute('aria-labelledby', title.id)
    const message = doc.createElement('p')
    message.className = 'consent-prompt__message'
    // append turns each string into a text node, so the two links stay inline in the sentence, in
    // argument order.
    message.append(
      '请你务必审慎阅读、充分理解',
      link(doc, options.service),
      '和',
      link(doc, options.privacy),
      '各条款。为了分析和改进应用的性能，我们会收集你的设备标识符和操作日志。你可以阅读上述文件了解详细信息，如你同意，请点击“同意”开始使用。',
    )

    const buttons = doc.createElement('div')
    buttons.className = 'consent-prompt__buttons'
    // Both buttons end here. The answer goes to storage before the promise resolves, so code
    // waiting on the prompt can already look it up with storedConsent.
    const answer = (value: ConsentAnswer) => {
      setStorage(CONSENT_KEY, value)
      root.remove()
      resolve(value)
    }
    const refuse = doc.createElement('button')
    refuse.type = 'button'
    refuse.className = 'consent-prompt__refuse'
    refuse.textContent = '暂不同意'
    refuse.addEventListener('click', () => answer('refused'))
    const accept = doc.createElement('button')
    accept.type = 'button'
    accept.className = 'consent-prompt__accept'
    accept.textContent = '同意'
    accept.addEventListener('click', () => answer('accepted'))
    buttons.append(refuse, accept)

    dialog.append(title, message, buttons)
    root.appendChild(dialog)
    doc.body.appendChild(root)
  })
}

/** At launch: asks once on Android, and never again once answered. */
export function promptConsentOnFirstLaunch(): Promise<ConsentAnswer | null> {
  // Without a document nothing can be drawn, so the stored answer is returned, which may be null.
  // An Android device holding 'refused' resolves with 'refused' and sees no prompt.
  if (typeof document === 'undefined' || !consentNeeded()) return Promise.resolve(storedConsent())
  const { serviceUrl, privacyUrl } = accountConfig.agreements
  return showConsentPrompt({ service: serviceUrl, privacy: privacyUrl })
}
