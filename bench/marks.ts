import type { Page } from 'playwright-core'

/**
 * When the document and each file or answer the page asked for started and ended (ms from navigation start), by
 * path without the build's hash; `keep` picks paths (all by default), a path asked twice gets a second row.
 */
export function fileMarks(page: Page, keep?: RegExp): Promise<Record<string, [number, number]>> {
  return page.evaluate((pattern) => {
    const out: Record<string, [number, number]> = {}
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    out.document = [nav.requestStart, nav.responseEnd]
    const kept = pattern === null ? null : new RegExp(pattern)
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const n = new URL(e.name).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1')
      if (kept && !kept.test(n)) continue
      out[out[n] ? `${n} (again)` : n] = [e.startTime, e.responseEnd]
    }
    return out
  }, keep?.source ?? null)
}
