import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { record } from '@/common/envelope'
import { KEYS } from '../keys'

/** The whole answer of GET /info, envelope included. */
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
    try {
      CONFIG(await useApp().http.get('/info'))
    } catch {
      void platform.dialogs.alert('网络异常，请稍后再试')
    }
  }

  return { brand, isHide, config, shop, CONFIG, appInit }
})
