import type { FrameHandle, FrameOptions, FrameService } from '../types'

// Markup and pages of outside services run in a sandbox without allow-same-origin: the frame's document
// gets an origin of its own, so it can neither read the app's storage (the token lives there) nor script
// the app. A page on another origin keeps its own origin, which it needs for its cookies and storage.
// A provider's "返回App" leads to the marketplace's return page, which asks the window holding its frame to
// close it (a record of type APP_RETURN_MESSAGE): the user is back on the screen as it was, nothing reloaded.
// Only the frame's own document is heard; any page shown in it may close it, none can do more.
const OWN_ORIGIN_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-top-navigation-by-user-activation'

function sandboxFor(url: string | undefined): string {
  if (!url) return OWN_ORIGIN_SANDBOX
  try {
    return new URL(url, location.href).origin === location.origin ? OWN_ORIGIN_SANDBOX : `${OWN_ORIGIN_SANDBOX} allow-same-origin`
  } catch {
    return OWN_ORIGIN_SANDBOX
  }
}

const BAR_HEIGHT = 44
/** what the marketplace's return page posts to the window that holds its frame */
export const APP_RETURN_MESSAGE = 'tirvelo:app-return'

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.style.cssText = css
  return el
}

export function frames(): FrameService {
  return {
    open(options: FrameOptions): FrameHandle {
      const before = document.activeElement as HTMLElement | null
      const box = element('div', 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-label', options.title)
      box.className = 'web-frame'

      const bar = element('div', `flex:none;display:flex;align-items:center;height:${BAR_HEIGHT}px;border-bottom:1px solid #eee;background:#fff`)
      const close = element(
        'button',
        'flex:none;min-width:44px;height:44px;padding:0 12px;border:0;background:none;color:#333;font-size:15px;cursor:pointer',
      )
      close.type = 'button'
      close.className = 'web-frame__close'
      close.textContent = '关闭'
      const title = element('h2', 'flex:1;margin:0;padding-right:56px;text-align:center;font-size:16px;font-weight:500;color:#222;overflow:hidden;white-space:nowrap;text-overflow:ellipsis')
      title.textContent = options.title
      bar.append(close, title)

      const frame = element('iframe', 'flex:1;display:block;width:100%;border:0')
      frame.title = options.title
      frame.className = 'web-frame__frame'
      frame.setAttribute('sandbox', sandboxFor(options.url))
      frame.setAttribute('referrerpolicy', 'no-referrer')
      // a camera-based face check needs the camera inside the frame
      frame.setAttribute('allow', 'camera')
      if (options.url) frame.src = options.url
      else frame.srcdoc = options.html ?? ''

      let open = true
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow) return
        if ((e.data as { type?: unknown } | null)?.type === APP_RETURN_MESSAGE) finish('finished')
      }
      window.addEventListener('message', onMessage)
      const finish = (by: 'user' | 'finished') => {
        if (!open) return
        open = false
        window.removeEventListener('message', onMessage)
        box.remove()
        before?.focus?.()
        options.onClose?.(by)
      }
      close.addEventListener('click', () => finish('user'))
      frame.addEventListener('load', () => {
        if (!options.finished) return
        void options.finished().then(
          (done) => done && finish('finished'),
          () => {},
        )
      })
      box.append(bar, frame)
      document.body.appendChild(box)
      close.focus()
      return { close: () => finish('user') }
    },
  }
}
