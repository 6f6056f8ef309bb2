import type { Http } from './common/service'
import type { Settings } from './settings'
import type { Store } from './store'
import type { Upload } from './uploads/uploadFile'
import type { PermissionUtils } from './platform/permission'

/** The shared services every screen reaches: made once at start-up, never by a screen. */
export interface AppContext {
  store: Store
  http: Http
  upload: Upload
  settings: Settings
  permission: PermissionUtils
}

let current: AppContext | null = null

export function installContext(ctx: AppContext): void {
  current = ctx
}

export function useApp(): AppContext {
  if (!current) throw new Error('app context used before start-up')
  return current
}
