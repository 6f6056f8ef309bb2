import { joinUrl } from '@/common/service'

/**
 * Whether an address may open in the embedded web page: absolute http: or https: addresses only, so
 * javascript:, data:, file: and app-relative addresses never reach the frame.
 */
export function isWebAddress(address: string): boolean {
  if (!address.trim()) return false
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    return false
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== ''
}

/**
 * The id of a route query as a path segment: ids are whole numbers, anything else is no id at all, so
 * a query can never point a request at another path (".." or "x?y").
 */
export function pathId(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return /^\d+$/.test(id) ? id : ''
}

/** The web site's page of a single text, e.g. https://site/single/info/8. */
export function singlePageUrl(webUrl: string, id: string): string {
  // a page of the web site, which shares its path with the API's request of the same text
  // eslint-disable-next-line no-restricted-syntax
  return joinUrl(webUrl, `single/info/${id}`)
}

/**
 * The address the web page screen was opened with. Route queries are written unencoded, so an
 * address with a query of its own arrives split at its "&": everything from `url` on is put back
 * together. An encoded address (https%3A...) is decoded.
 */
export function webviewAddress(query: Record<string, string>): string {
  const keys = Object.keys(query)
  const at = keys.indexOf('url')
  if (at < 0) return ''
  let address = [query.url ?? '', ...keys.slice(at + 1).map((k) => (query[k] === '' ? k : `${k}=${query[k]}`))].join('&')
  if (/^https?%3A/i.test(address)) {
    try {
      address = decodeURIComponent(address)
    } catch {
      // not really encoded: keep it as it came
    }
  }
  return address
}
