import { endpoint } from './endpoint'

/** GET /appUpdate/newVersion */
export interface VersionReply {
  version: string
  content: string
  url: string
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const shellApi = {
  newVersion: endpoint<VersionReply>()('newVersion', 'GET', '/appUpdate/newVersion'),
} as const
