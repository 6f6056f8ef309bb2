import { defineStore } from 'pinia'
import { ref, toRaw } from 'vue'
import { platform } from '@/platform'
import type { AccountUser } from '@contract/account.ts'
import { endSession } from '@/api/result'
import { KEYS } from '../keys'
import { accountFunctions } from '../lazy'
import { useAppStore } from './app'
import { NETWORK_TEXT as NETWORK } from '@/common/texts'

/** The logged-in user's record as GET /user/index answers it; `{}` for a guest. */
export type UserInfo = Partial<AccountUser>

export interface GameType {
  id: number | string
  title: string
  image?: string
  [key: string]: unknown
}

export interface GameGroup {
  letter: string
  data: GameType[]
}

/** Which view of the login dialog is open: none, the login form, or the chat reconnect prompt. */
export type AuthType = '' | 'smsLogin' | 'socketConnect'


/** The user record the last login kept, as this app wrote it; null when none is kept. */
function keptUser(): UserInfo | null {
  const kept = platform.storage.get(KEYS.userInfo)
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as UserInfo) : null
}

export const useUserStore = defineStore('user', () => {
  const isLogin = ref(platform.storage.get(KEYS.isLogin) === true)
  /** rises on every login-state commit of true; screens compare it to notice a new login */
  const loginIndex = ref(1)
  const kept = keptUser()
  const userInfo = ref<UserInfo>(kept ?? {})
  const gameTypes = ref<GameType[]>([])
  const gameSelectTypes = ref<GameGroup[]>([])
  const authType = ref<string>('')

  function IS_LOGIN(value: boolean) {
    platform.storage.set(KEYS.isLogin, value)
    if (value) loginIndex.value++
    isLogin.value = value
  }
  function USER_INFO(value: UserInfo) {
    userInfo.value = value
  }
  /** the footer bar hides itself while this is not empty */
  function AUTH_TYPE(value: string) {
    authType.value = value
  }
  function GAME_TYPE(value: GameType[]) {
    gameTypes.value = value
  }
  function GAME_SELECT_TYPE(value: GameGroup[]) {
    gameSelectTypes.value = value
  }

  function showAuthModal(type: string) {
    AUTH_TYPE(type)
  }

  /** Resolves true once the user record is loaded and stored, false when it was not. */
  async function getUserInfo(token?: string): Promise<boolean> {
    if (token) platform.storage.set(KEYS.token, token)
    // the account's decoders stay out of the entry: they come with the first user record asked for
    const res = await accountFunctions().then((api) => api.userRecord()).catch(() => null)
    if (!res || res.status === 'failed') {
      void platform.dialogs.alert(NETWORK)
      return false
    }
    if (res.status === 'answered') {
      const info: UserInfo = res.data.info
      showAuthModal('')
      IS_LOGIN(true)
      USER_INFO(info)
      platform.storage.set(KEYS.userInfo, info)
      return true
    }
    if (res.code === 2001) {
      for (const key of [KEYS.token, KEYS.session_key, KEYS.userInfo, KEYS.cartNum, KEYS.chatSessionId]) platform.storage.remove(key)
      IS_LOGIN(false)
      USER_INFO({})
    }
    return false
  }

  async function getGameType() {
    // the catalog's decoders stay out of the entry: they come with the first game list asked for
    const res = await import('@/api/catalog').then((api) => api.gameGroups()).catch(() => null)
    if (!res) return void platform.dialogs.alert(NETWORK)
    const data = res.data
    const flat: GameType[] = []
    const grouped: GameGroup[] = []
    for (const key of Object.keys(data)) {
      const games = data[key]!
      grouped.push({ letter: key, data: games })
      if (key !== 'hot') flat.push(...games)
    }
    GAME_TYPE(flat)
    GAME_SELECT_TYPE(grouped)
  }

  async function logout() {
    const userId = userInfo.value.id
    // The request goes out first, with the token: the server revokes exactly that token. The http client takes the
    // token from storage when the call starts, so the local logout right after it neither waits for the answer nor
    // strips the header, and it stands whatever the answer is.
    const answer = endSession(userId ?? 0)
    for (const key of [KEYS.token, KEYS.session_key, KEYS.userInfo]) platform.storage.remove(key)
    IS_LOGIN(false)
    USER_INFO({})
    if (useAppStore().brand !== 'xiaomi') platform.push.setBadge(-1)
    const res = await answer
    if (res.status === 'refused') void platform.dialogs.alert(res.msg)
    if (res.status === 'failed') void platform.dialogs.alert(NETWORK)
  }

  // The kept record serves the first frames as it was written; the account's decoders (outside the entry, asked
  // at every launch for the shop settings) then read it as the account's record, unless a new one came first.
  if (kept) {
    void accountFunctions()
      .then((api) => {
        if (toRaw(userInfo.value) === kept) USER_INFO(api.keptUserRecord(kept))
      })
      .catch(() => undefined)
  }

  return {
    isLogin,
    loginIndex,
    userInfo,
    gameTypes,
    gameSelectTypes,
    authType,
    IS_LOGIN,
    USER_INFO,
    AUTH_TYPE,
    GAME_TYPE,
    GAME_SELECT_TYPE,
    showAuthModal,
    getUserInfo,
    getGameType,
    logout,
  }
})

/**
 * Whether the record says the user passed the real-name check. 1 is `AUTH_STATE.verified` of contract/identity.ts,
 * written out because the Store is in the entry, which takes no contract module (their schemas would come along).
 */
export const isVerified = (info: UserInfo) => info.auth_state === 1
