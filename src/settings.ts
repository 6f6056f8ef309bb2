/** Deployment settings, read at start from app-config.json next to index.html. Never logged or shown. */
export interface Settings {
  /** base URL of the HTTP API */
  api_url: string
  /** base URL of the web site: captcha pictures, text pages */
  web_url: string
  /** URL of the chat socket */
  websocket: string
  /** the bucket's endpoint, ending with "/" */
  uploadImageUrl: string
  /** the sandbox cashier that plays the payment apps in a browser; absent in a real deployment */
  payment_sandbox?: string
}

export class SettingsError extends Error {}

const KEYS = ['api_url', 'web_url', 'websocket', 'uploadImageUrl'] as const

/** Checks a parsed settings file; throws one clear message naming what is wrong. */
export function parseSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new SettingsError('设置文件 app-config.json 不是有效的 JSON 对象')
  const rec = raw as Record<string, unknown>
  const missing = KEYS.filter((k) => typeof rec[k] !== 'string' || !(rec[k] as string).trim())
  if (missing.length) throw new SettingsError(`设置文件 app-config.json 缺少：${missing.join('、')}`)
  const settings = Object.fromEntries(KEYS.map((k) => [k, (rec[k] as string).trim()])) as unknown as Settings
  for (const k of KEYS) {
    const scheme = k === 'websocket' ? /^wss?:\/\//i : /^https?:\/\//i
    if (!scheme.test(settings[k])) throw new SettingsError(`设置文件 app-config.json 中 ${k} 不是有效的地址`)
  }
  if (!settings.uploadImageUrl.endsWith('/')) settings.uploadImageUrl += '/'
  const sandbox = typeof rec.payment_sandbox === 'string' ? rec.payment_sandbox.trim() : ''
  if (/^https?:\/\//i.test(sandbox)) settings.payment_sandbox = sandbox
  return settings
}

export async function loadSettings(fetchText: (url: string) => Promise<string>, url = '/app-config.json'): Promise<Settings> {
  let text: string
  try {
    text = await fetchText(url)
  } catch {
    throw new SettingsError('无法读取设置文件 app-config.json，请检查网络或部署')
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new SettingsError('设置文件 app-config.json 不是有效的 JSON')
  }
  return parseSettings(parsed)
}
