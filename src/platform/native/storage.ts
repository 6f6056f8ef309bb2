import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageService } from '../types'
import { KEYS } from '@/store/keys'

/** Keys whose values live in the system's keychain / keystore instead of the plain preferences file. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([KEYS.token])

export interface NativeStorage extends StorageService {
  /** resolves once every write made so far has reached the device's storage */
  flushed(): Promise<void>
}

/**
 * Storage on the phone. The screens read storage synchronously, the plugins answer asynchronously: so
 * everything is read once at start into memory, reads come from there, and a write changes memory at
 * once and reaches the device behind it, in the order the writes were made. Values are kept as JSON
 * text, as in the browser.
 */
export async function loadNativeStorage(): Promise<NativeStorage> {
  const mirror = new Map<string, string>()
  const { keys } = await Preferences.keys()
  const plain = keys.filter((key) => !SECURE_KEYS.has(key))
  const values = await Promise.all(plain.map((key) => Preferences.get({ key })))
  plain.forEach((key, i) => {
    const value = values[i]?.value
    if (value !== null && value !== undefined) mirror.set(key, value)
  })
  for (const key of SECURE_KEYS) {
    try {
      const value = await SecureStorage.getItem(key)
      if (value !== null) mirror.set(key, value)
    } catch {
      // an unreadable keychain entry counts as none: the user logs in again
      console.debug('secure storage unreadable:', key)
    }
  }

  let writes: Promise<void> = Promise.resolve()
  const behind = (key: string, write: () => Promise<unknown>) => {
    writes = writes.then(write).then(
      () => undefined,
      () => console.debug('storage write failed:', key),
    )
  }
  const persist = (key: string, raw: string) =>
    behind(key, () => (SECURE_KEYS.has(key) ? SecureStorage.setItem(key, raw) : Preferences.set({ key, value: raw })))

  const remove = (key: string) => {
    mirror.delete(key)
    behind(key, () => (SECURE_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })))
  }
  return {
    get<T>(key: string): T | '' {
      const raw = mirror.get(key)
      if (raw === undefined) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value) as string | undefined
      // undefined has no JSON form: storing it means storing nothing
      if (raw === undefined) return remove(key)
      mirror.set(key, raw)
      persist(key, raw)
    },
    remove,
    flushed: () => writes,
  }
}
