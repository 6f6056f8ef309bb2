import { AccountUser, accountApi } from '@contract/account.ts'
import { decode } from '@contract/fields.ts'
import type { InputOf } from '@contract/endpoint.ts'
import { call, fetchAnswer, readAnswer } from './client'
import type { Envelope } from '@/common/envelope'

/** The shop's settings, read whatever the answer's code (the app keeps what came). */
export const shopInfo = (early?: Promise<Envelope>) => readAnswer(accountApi.info, {}, early && (() => early))

/** The logged-in user's record. */
export const userRecord = () => call(accountApi.user, {})

/** The user record a login kept in storage, read back as the account's record (an older app may have kept texts for numbers). */
export const keptUserRecord = (kept: unknown) => decode(AccountUser, kept)

/** The My page's account summary: available and frozen money, collections, coupons. */
export const accountSummary = () => call(accountApi.summary, {})

/** Saves the profile: all four fields as the form holds them; the one that differs from the record is the change. */
export const saveProfile = (form: InputOf<typeof accountApi.modify>) => call(accountApi.modify, form)

/** Sets a first password (`pwd`, `repwd`) or changes it (`pwd` the old one, `newpwd` and `repwd` the new). */
export const savePassword = (form: InputOf<typeof accountApi.password>) => call(accountApi.password, form)

/** Closes the account. */
export const closeAccount = () => call(accountApi.cancel, {})

/** One page of the users who registered through the caller's link; `date` 'today' for today's only. */
export const inviteePage = (date: string, page: number) => fetchAnswer(accountApi.invitees, { date, page })

/** The caller's invitation link and code. */
export const shareLink = () => call(accountApi.share, {})

/** The invitation activity's counters. */
export const shareCounts = () => call(accountApi.shareCount, {})
