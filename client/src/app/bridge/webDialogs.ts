/** The native dialogs, drawn by the app in a plain browser. */
import { defineComponent, h, ref, render } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/dialog/style'
import type { ActionSheetOptions } from './bridge'

const ALERT_CONFIRM_TEXT = '确定'

/** A one-button dialog; `done` runs once it is dismissed. */
export function showWebAlert(text: string, done?: () => void): void {
  void showDialog({ message: text, confirmButtonText: ALERT_CONFIRM_TEXT }).then(() => done?.())
}

/**
 * A Vant action sheet mounted for this one question. Resolves as soon as it starts closing:
 * 0 for cancel or a tap beside it, 1..n for the buttons.
 */
export function showWebActionSheet(options: ActionSheetOptions, doc: Document = document): Promise<number> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    const show = ref(true)
    let choice = 0
    // An action's callback runs before the sheet closes; its select event only after.
    const actions = options.buttons.map((name, index) => ({ name, callback: () => (choice = index + 1) }))
    const Sheet = defineComponent(
      () => () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          cancelText: options.cancel,
          actions,
          closeable: false,
          closeOnClickAction: true,
          'onUpdate:show': (visible: boolean) => {
            show.value = visible
            if (!visible) resolve(choice)
          },
          // The sheet slides away first; only then is its view discarded.
          onClosed: () => {
            render(null, host)
            host.remove()
          },
        }),
    )
    render(h(Sheet), host)
  })
}
