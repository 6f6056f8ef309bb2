import { computed } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'

/**
 * The windowing of a long conversation, in a chunk of its own: a room opens with one page, drawn as it
 * is, and needs this only once the reader has gone back a few pages or the talk has run long.
 */
export function windowRows(options: {
  count: () => number
  scroller: () => HTMLElement | null
  size: (index: number) => number
  key: (index: number) => string | number
}) {
  return useVirtualizer(
    computed(() => ({
      count: options.count(),
      getScrollElement: options.scroller,
      // it takes over a list the reader is already somewhere in: attaching, it scrolls to this
      initialOffset: () => options.scroller()?.scrollTop ?? 0,
      estimateSize: options.size,
      getItemKey: options.key,
      overscan: 4,
      // A row measured while the browser tells its size would redraw the window there and then, putting in
      // rows whose sizes are left untold (the observer loop Firefox and Chromium break off, the list left
      // short of its end): what it measured is applied in the next frame.
      useAnimationFrameWithResizeObserver: true,
    })),
  )
}

export type RowWindow = ReturnType<typeof windowRows>
