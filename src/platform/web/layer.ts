import { createApp, type Component } from 'vue'

/** Mounts one of the web platform's own views (share panel, stand-ins) over the app; returns its removal. */
export function mountLayer(
  view: Component,
  props: Record<string, unknown>,
  parent: HTMLElement = document.body,
): () => void {
  const host = document.createElement('div')
  parent.append(host)
  const app = createApp(view, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
