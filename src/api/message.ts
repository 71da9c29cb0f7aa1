/** System messages kept for the signed-in user. */

import { endpoint } from './endpoint'

export const MESSAGE_PAGE_SIZE = 15

/** GET "/msg/msglist"; fields in the order they are sent. */
export interface MessageListRequest {
  pageNo: number
  pageSize: number
}

export interface SystemMessage {
  id: number
  title: string
  content: string
  /** Milliseconds since the epoch. */
  createTime: number
}

export interface MessageListReply {
  list: SystemMessage[]
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const messageApi = {
  messages: endpoint<MessageListReply>()('messages', 'GET', '/msg/msglist'),
} as const
