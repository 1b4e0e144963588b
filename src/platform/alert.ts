// The platform's native alert: one message and one button, answered by a tap.
import { showModal } from './ui'

export function showNativeAlert(message: string, title = ''): Promise<void> {
  return showModal({ title, content: message, showCancel: false }).then(() => undefined)
}
