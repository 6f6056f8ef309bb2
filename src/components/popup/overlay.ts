import type { OverlayProps } from 'vant'

/**
 * Props for the overlay under a popup. Vant makes the overlay a button (a tap on it closes the popup),
 * and a button needs a name for screen readers. The overlay passes attributes on to its element,
 * which its prop type does not list.
 */
export const OVERLAY_NAME = { 'aria-label': '关闭' } as Partial<OverlayProps>
