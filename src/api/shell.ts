/** GET /appUpdate/newVersion */
export interface VersionRequest {
  type: number
}

export interface VersionReply {
  version: string
  content: string
  url: string
}
