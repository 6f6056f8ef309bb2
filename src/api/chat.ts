import { chatApi, PushPayload } from '@contract/chat.ts'
import type { InputOf } from '@contract/endpoint.ts'
import { decode } from '@contract/fields.ts'
import { useApp } from '@/context'
import { postOnce } from './early'
import { call, fetchAnswer } from './client'

/** A frame of the chat socket, decoded as it comes in (null: not an object). */
export { decodeFrame } from '@contract/chat.ts'

/** A push message's payload, decoded as it comes in. */
export const decodePush = (payload: unknown): PushPayload => decode(PushPayload, payload)

/** One page of the user's trade groups, the most recently active first. */
export const conversationPage = (page: number) => fetchAnswer(chatApi.conversations, { page })

/** The user's conversation with customer service. */
export const personalConversation = () => call(chatApi.personal, {})

/** A trade group the user is a member of, as its row reads it now. */
export const groupById = (groupId: number | string) => call(chatApi.group, { group_id: groupId })

/** The answers a room asks first may have been asked while the app started: a room takes them from there. */
const early = (path: string, body: Record<string, unknown>) => postOnce(useApp().http, path, body)

/** The group a room opens: by its id, or a listing's group, which the user joins as its buyer. */
export const roomGroup = (input: { sale_id: number | string; group_id: number | string }) => call(chatApi.group, input, early)

/** One page of a room's history, newest first (older than record `before` when given); marks it read. */
export const roomRecords = (input: { chat_type: string; group_id: number | string; page: number; before?: number }) => call(chatApi.record, input, early)

/** Whether the user may write now ("1": muted). */
export const roomState = () => call(chatApi.roomState, {})

/** Binds the chat socket the server named `clientId` to the user; answers the trade room's cards. */
export const bindSocket = (clientId: string) => call(chatApi.init, { client_id: clientId })

/** Lines the user has not read anywhere (a guest has none). */
export const unreadCount = () => call(chatApi.unread, {})

/** Opens the user's conversation with customer service. */
export const openServiceChat = () => call(chatApi.server, {})

/** Sends the other side of the group's current order an SMS reminder. */
export const remindOther = (to: 'saler' | 'buyer', groupId: number | string) => call(chatApi.remind, { to, group_id: groupId })

/** Posts a line, or a trade step's line, into a conversation. */
export const sendRecord = (fields: InputOf<typeof chatApi.send>) => call(chatApi.send, fields)
