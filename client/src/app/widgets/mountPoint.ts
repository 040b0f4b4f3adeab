/*
 * Renders a component into its own div, outside any parent template. Until setWidgetApp has run,
 * widgets land in the body without the app's context.
 */
import { createVNode, render, type App, type Component } from 'vue'

let widgetApp: App | null = null

/** Boxes and toasts are drawn inside the app's root element and share its context. */
export function setWidgetApp(app: App | null): void {
  widgetApp = app
}

export interface MountedWidget {
  readonly element: HTMLElement
  unmount(): void
}

export function mountWidget(component: Component, props: Record<string, unknown>): MountedWidget {
  const element = document.createElement('div')
  const host: Element = widgetApp?._container ?? document.body
  host.appendChild(element)
  const vnode = createVNode(component, props)
  vnode.appContext = widgetApp?._context ?? null
  render(vnode, element)
  return {
    element,
    unmount() {
      // Rendering null runs the component's unmount hooks; removing the div alone would leave its
      // effects alive.
      render(null, element)
      element.remove()
    },
  }
}
