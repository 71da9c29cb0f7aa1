import { endpoint } from './endpoint'
import type { UserInfo } from './person'

/** The profile editor's paths: the user record to edit, saving it and the avatar upload. */

/**
 * POST "/user/info" answers with the user record as `data`; POST "/user/changeUser" takes it back
 * whole as form fields. `sex`: 2 male, 1 female. Fields the server adds are carried unchanged.
 */
export type ProfileRecord = UserInfo

/** The upload path and its multipart field. */
export const UPLOAD_PATH = '/upload/up'
export const UPLOAD_FIELD = 'file'

/** `data` of a successful upload: the stored picture's path under the API base address. */
export interface UploadReply {
  url: string
}

/** Where the stand-in serves stored pictures from. */
export const UPLOADS_PREFIX = '/uploads/'

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const profileApi = {
  userInfo: endpoint<ProfileRecord>()('userInfo', 'POST', '/user/info'),
  changeUser: endpoint<null>()('changeUser', 'POST', '/user/changeUser'),
  /** Multipart, one file in the field `file`; sent by the uploader, not the request wrapper. */
  upload: endpoint<UploadReply>()('upload', 'POST', UPLOAD_PATH),
} as const
