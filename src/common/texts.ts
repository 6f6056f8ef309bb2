/** What a screen says when a request got no usable answer (no network, a time-out, a broken answer). */
export const NETWORK_TEXT = '网络异常，请稍后再试'
