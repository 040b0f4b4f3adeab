/**
 * A page drawn by hand over everything, for the moments the app cannot draw itself: before it
 * has started and after it has ended. One line of text and one button.
 */
export interface PlainPage {
  readonly role: 'alert' | 'status'
  readonly className?: string
  readonly text: string
  readonly button: string
  /** What a tap on the button does; it is handed the page, to take it away or leave it. */
  readonly onTap: (page: HTMLElement) => void
}

const PAGE_STYLE =
  'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
  'padding:0 24px;font-size:16px;color:var(--lanchi-text, #333);text-align:center;background:var(--lanchi-surface, #fff)'
// With fallbacks: the page shows even when the theme's stylesheet did not load.
/** The theme's primary colour and a finger tall: the one thing on the page to tap. */
const BUTTON_STYLE =
  'min-width:120px;min-height:44px;padding:10px 24px;font-size:15px;color:var(--lanchi-text-inverse, #fff);border:0;border-radius:4px;background:var(--lanchi-primary, #0a7d4f)'

export function drawPlainPage(doc: Document, page: PlainPage): HTMLElement {
  const view = doc.createElement('div')
  if (page.className) view.className = page.className
  view.setAttribute('role', page.role)
  view.style.cssText = PAGE_STYLE
  const text = doc.createElement('p')
  text.textContent = page.text
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = page.button
  button.style.cssText = BUTTON_STYLE
  button.addEventListener('click', () => page.onTap(view))
  view.append(text, button)
  doc.body.append(view)
  return view
}
