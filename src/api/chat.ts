import { chatApi } from '@contract/chat.ts'
import { call, fetchAnswer } from './client'

/** One page of the user's trade groups, the most recently active first. */
export const conversationPage = (page: number) => fetchAnswer(chatApi.conversations, { page })

/** The user's conversation with customer service. */
export const personalConversation = () => call(chatApi.personal, {})

/** A trade group the user is a member of, as its row reads it now. */
export const groupById = (groupId: number | string) => call(chatApi.group, { group_id: groupId })
