/** The web view's own modal dialogs, which the update check uses instead of the bridge's native ones. */
export const webView = {
  confirm(text: string): boolean {
    return window.confirm(text)
  },
  alert(text: string): void {
    window.alert(text)
  },
}
