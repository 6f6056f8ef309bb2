import { uploadsApi } from '@contract/uploads.ts'
import { call } from './client'

/** The signed bucket form for one object key. */
export const uploadPolicy = (key: string) => call(uploadsApi.policy, { key })
