import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { record } from '@/common/envelope'
import { KEYS } from '../keys'
import { accountFunctions } from '../lazy'
import { askShopInfo } from '@/api/result'
import { NETWORK_TEXT } from '@/common/texts'

/** The answer of GET /info (the shop's settings), as it was stored: a start may find one an older app kept. */
export type Config = Record<string, unknown> & { param?: Record<string, unknown> }

export const useAppStore = defineStore('app', () => {
  /** the phone maker in lower case, set at launch */
  const brand = ref('')
  /** true while the app is in the background; true until the first show */
  const isHide = ref(true)
  const config = ref<Config>(record<Config>(platform.storage.get(KEYS.config)))

  /** the server's shop settings; `model` 0 = account trading, 1 = goods mode */
  const shop = computed(() => record<{ model?: unknown }>(config.value.param))

  function CONFIG(value: Config) {
    config.value = value
    platform.storage.set(KEYS.config, value)
  }

  async function appInit() {
    // read whatever its code; the request leaves at once, the account's decoders (outside the entry) read it
    const early = askShopInfo()
    early.catch(() => undefined)
    const answer = await accountFunctions().then((api) => api.shopInfo(early)).catch(() => null)
    if (answer) CONFIG(answer)
    else void platform.dialogs.alert(NETWORK_TEXT)
  }

  return { brand, isHide, config, shop, CONFIG, appInit }
})
