import { CapacitorHttp } from '@capacitor/core'
import type { HttpResponse, TransportService } from '../types'

// HTTP goes through the phone's own network stack rather than the web view's fetch: the app's pages are
// served from the web view's local origin, and the marketplace then needs no cross-origin rules for it.

/** The body as the app reads it: JSON the plugin did not parse yet (a text content type) is parsed here. */
function body(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // in slices, so a large picture does not overflow the argument list
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function transport(): TransportService {
  return {
    async request(req): Promise<HttpResponse> {
      const res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.method === 'POST' ? { 'Content-Type': 'application/json', ...req.headers } : req.headers,
        data: req.method === 'POST' ? (req.data ?? {}) : undefined,
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
      })
      return { status: res.status, data: body(res.data) }
    },
    async uploadFile(req): Promise<HttpResponse> {
      // the picture is a file of the app's own (a web view address): read it here, send it as a form part
      const file = await (await fetch(req.filePath)).blob()
      const res = await CapacitorHttp.request({
        url: req.url,
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        data: [
          ...Object.entries(req.formData).map(([key, value]) => ({ key, value, type: 'string' })),
          { key: req.name, value: await base64Of(file), type: 'base64File', fileName: 'image', contentType: file.type || 'image/jpeg' },
        ],
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
      })
      return { status: res.status, data: body(res.data) }
    },
  }
}
