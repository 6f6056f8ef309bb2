/** Every storage key the app reads or writes. */
export const KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  isLogin: 'isLogin',
  config: 'config',
  session_key: 'session_key',
  cartNum: 'cartNum',
  chatSessionId: 'chatSessionId',
  share_code: 'share_code',
  isFirstLaunch1: 'isFirstLaunch1',
  notice: 'notice',
  banners: 'banners',
} as const
