// The Store is in the app's entry; the typed account functions and their decoders come on first use, once.
export const accountFunctions = () => import('@/api/account')
