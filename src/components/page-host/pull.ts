import { defineAsyncComponent } from 'vue'

/** Starts the download of the pull-to-refresh code (at once when the opened screen has a pull). */
export const loadPullRefresh = () => import('./pullRefresh')

export const PullRefresh = defineAsyncComponent(loadPullRefresh)
