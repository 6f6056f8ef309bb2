import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, type CameraPermissionState } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { LocalNotifications } from '@capacitor/local-notifications'
import { StatusBar } from '@capacitor/status-bar'
import type { PermissionService, PermissionState, SystemInfo, SystemService } from '../types'
import { notInThisBuild } from './providers'

/** What the phone tells once at start and the system information hands out synchronously. */
export interface DeviceFacts {
  osName: 'android' | 'ios'
  /** Android API level, 0 on iOS */
  osApiLevel: number
  brand: string
  deviceId: string
  /** px (CSS) the status bar covers at the top of the app */
  statusBarHeight: number
  packageName: string
  version: { name: string; code: number }
}

/** The top inset as the web view itself sees it, for a status bar the plugin could not measure yet. */
function cssTopInset(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return inset
}

export async function readDevice(): Promise<DeviceFacts> {
  const [info, id, app, bar] = await Promise.all([
    Device.getInfo(),
    Device.getId(),
    App.getInfo(),
    // both native sides report the bar's height beside what the plugin's types declare
    StatusBar.getInfo().then(
      (i) => (i as { height?: unknown }).height,
      () => undefined,
    ),
  ])
  const measured = typeof bar === 'number' && bar > 0 ? bar : cssTopInset()
  return {
    osName: info.platform === 'ios' ? 'ios' : 'android',
    osApiLevel: info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0,
    brand: info.manufacturer ?? '',
    deviceId: id.identifier,
    statusBarHeight: Math.round(measured),
    packageName: app.id,
    version: { name: app.version, code: Number.parseInt(app.build, 10) || 0 },
  }
}

export function system(facts: DeviceFacts, upx: SystemService['upx']): SystemService {
  return {
    info(): SystemInfo {
      return {
        osName: facts.osName,
        osApiLevel: facts.osApiLevel,
        brand: facts.brand,
        deviceId: facts.deviceId,
        statusBarHeight: facts.statusBarHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    upx,
    openUrl(url) {
      // the system's browser tab: the page never shares the app's web view, its storage or its token
      Browser.open({ url }).catch(() => console.debug('link not opened'))
    },
    packageName: () => facts.packageName,
    appVersion: () => ({ ...facts.version }),
  }
}

// The names the screens ask about, and which of the camera plugin's permissions each one needs.
const CAMERA_PERMISSIONS: Record<string, Array<'camera' | 'photos'>> = {
  CAMERA_EXTERNAL_STORAGE: ['camera', 'photos'],
  'android.permission.CAMERA': ['camera'],
  camera: ['camera'],
}

const NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'

function stateOf(states: CameraPermissionState[]): PermissionState {
  if (states.every((s) => s === 'granted' || s === 'limited')) return 'authorized'
  if (states.some((s) => s === 'denied')) return 'denied'
  return 'not determined'
}

function notificationStateOf(display: string): PermissionState {
  if (display === 'granted') return 'authorized'
  return display === 'denied' ? 'denied' : 'not determined'
}

export function permissions(): PermissionService {
  return {
    async state(name) {
      const needed = CAMERA_PERMISSIONS[name]
      if (!needed) return 'not determined'
      const status = await Camera.checkPermissions()
      return stateOf(needed.map((p) => status[p]))
    },
    async notificationState() {
      return notificationStateOf((await LocalNotifications.checkPermissions()).display)
    },
    async requestNotification() {
      return notificationStateOf((await LocalNotifications.requestPermissions()).display)
    },
    async requestAndroid(name) {
      const needed = CAMERA_PERMISSIONS[name]
      if (!needed) {
        notInThisBuild(`the Android permission ${name}`)
        return 0
      }
      const status = await Camera.requestPermissions({ permissions: needed })
      const states = needed.map((p) => status[p])
      if (states.every((s) => s === 'granted' || s === 'limited')) return 1
      // Android answers 'denied' only once the user has said "don't ask again"; before that it may ask again
      return states.some((s) => s === 'denied') ? -1 : 0
    },
    // no official plugin tells the app's user id (see the README for the plugin a full build adds)
    appUid: () => 0,
    startActivity(intent) {
      notInThisBuild('opening Android settings screens (a native intent bridge)')
      // the closest an official plugin comes to the notification settings: the system's own prompt
      if (intent.action === NOTIFICATION_SETTINGS) void LocalNotifications.requestPermissions().catch(() => undefined)
    },
  }
}
