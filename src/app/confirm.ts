import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

/** The confirmation before an action that changes something: true on confirm; a tap outside closes it. */
export function ask(message: string, opts: { cancel?: boolean } = {}): Promise<boolean> {
  return showConfirmDialog({ message, closeOnClickOverlay: true, showCancelButton: opts.cancel ?? true }).then(
    () => true,
    () => false,
  )
}
