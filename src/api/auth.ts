/*
 * Passes the SMS code and login forms, typed by their contract, to the shared client.
 */
import { authApi } from '@contract/auth.ts'
import type { InputOf } from '@contract/endpoint.ts'
import { call } from './client'

export const sendSmsCode = (input: InputOf<typeof authApi.smscode>) => call(authApi.smscode, input)

export const login = (input: InputOf<typeof authApi.login>) => call(authApi.login, input)
