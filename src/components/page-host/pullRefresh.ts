// Vant's pull-to-refresh and its styles, as a chunk of its own: a screen opened without a pull (a chat room)
// never downloads it, and one with a pull asks for it alongside its own code.
import 'vant/es/pull-refresh/style/index'
export { PullRefresh as default } from 'vant/es/pull-refresh'
