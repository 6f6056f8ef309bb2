import { defineAsyncComponent } from 'vue'
import { trackLoad } from './loads'

/** Starts the download of the pull-to-refresh code (at once when the opened screen has a pull). */
export const loadPullRefresh = () => import('./pullRefresh')

export const PullRefresh = defineAsyncComponent(() => trackLoad(loadPullRefresh()))
