import { identityApi, type Provider } from '@contract/identity.ts'
import { call } from './client'

/** Has the two ID card photos read; the answer names what they read as. */
export const readIdPhotos = (photos: { idcard_front: string; idcard_back: string }) => call(identityApi.readIdPhotos, photos)

/** Starts a face check: the tencent path answers a page address, the alipay path the markup of its hand-off. */
export const startFaceCheck = (provider: Provider) => call(identityApi.startFaceCheck, { auth_type: provider })

/** Asks how the latest face check went; the user record, reloaded after, tells the outcome. */
export const faceCheckResult = () => call(identityApi.faceCheckResult, {})
