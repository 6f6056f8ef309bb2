/*
 * Puts the three Pinia stores behind one object, reached either by module or by global action and
 * mutation names. A name is looked up in a table to find its module, and the method of that same
 * name is then called on it. Signatures are taken from the stores themselves, so a change there
 * reaches the callers' type checks.
 */
import type { Pinia } from 'pinia'
import { useAppStore } from './modules/app'
import { useUserStore } from './modules/user'
import { useSocketStore } from './modules/socket'

export { useAppStore, useUserStore, useSocketStore }

type UserStore = ReturnType<typeof useUserStore>
type AppStore = ReturnType<typeof useAppStore>
type SocketStore = ReturnType<typeof useSocketStore>

/**
 * The one global state container. Its modules are small Pinia stores; actions and mutations are
 * also reachable by their global names, without naming the module.
 */
export interface Store {
  readonly user: UserStore
  readonly app: AppStore
  readonly socket: SocketStore
  /**
   * The name fixes the arguments and the result; the result is handed back as it is, so an async
   * action can be awaited.
   */
  dispatch<K extends keyof Actions>(name: K, ...args: Parameters<Actions[K]>): ReturnType<Actions[K]>
  commit<K extends keyof Mutations>(name: K, value: Parameters<Mutations[K]>[0]): void
}

interface Actions {
  getUserInfo: UserStore['getUserInfo']
  getGameType: UserStore['getGameType']
  showAuthModal: UserStore['showAuthModal']
  logout: UserStore['logout']
  appInit: AppStore['appInit']
  websocketInit: SocketStore['websocketInit']
  websocketClose: SocketStore['websocketClose']
  websocketSend: SocketStore['websocketSend']
  getUnreadCount: SocketStore['getUnreadCount']
}

interface Mutations {
  CONFIG: AppStore['CONFIG']
  IS_LOGIN: UserStore['IS_LOGIN']
  USER_INFO: UserStore['USER_INFO']
  AUTH_TYPE: UserStore['AUTH_TYPE']
  GAME_TYPE: UserStore['GAME_TYPE']
  GAME_SELECT_TYPE: UserStore['GAME_SELECT_TYPE']
  setWebsocketData: SocketStore['setWebsocketData']
  setChatInitParam: SocketStore['setChatInitParam']
}

/**
 * A new action needs its entry here or the file does not compile. The module named must be the one
 * that has the method: the type accepts any of the three.
 */
const ACTION_MODULE: Record<keyof Actions, 'user' | 'app' | 'socket'> = {
  getUserInfo: 'user',
  getGameType: 'user',
  showAuthModal: 'user',
  logout: 'user',
  appInit: 'app',
  websocketInit: 'socket',
  websocketClose: 'socket',
  websocketSend: 'socket',
  getUnreadCount: 'socket',
}

const MUTATION_MODULE: Record<keyof Mutations, 'user' | 'app' | 'socket'> = {
  CONFIG: 'app',
  IS_LOGIN: 'user',
  USER_INFO: 'user',
  AUTH_TYPE: 'user',
  GAME_TYPE: 'user',
  GAME_SELECT_TYPE: 'user',
  setWebsocketData: 'socket',
  setChatInitParam: 'socket',
}

export function createStore(pinia: Pinia): Store {
  // Getters put off creating a store until it is first read; the app store, for one, reads its
  // saved config from storage at that moment.
  const modules = {
    get user() {
      return useUserStore(pinia)
    },
    get app() {
      return useAppStore(pinia)
    },
    get socket() {
      return useSocketStore(pinia)
    },
  }
  return {
    get user() {
      return modules.user
    },
    get app() {
      return modules.app
    },
    get socket() {
      return modules.socket
    },
    dispatch(name, ...args) {
      // The compiler cannot tie a name to its module's type, so the cast rests on the table being
      // right.
      const mod = modules[ACTION_MODULE[name]] as unknown as Record<string, (...a: unknown[]) => unknown>
      return mod[name]!(...args) as never
    },
    commit(name, value) {
      const mod = modules[MUTATION_MODULE[name]] as unknown as Record<string, (v: unknown) => void>
      mod[name]!(value)
    },
  }
}
