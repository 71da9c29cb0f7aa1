/** GET /appUpdate/newVersion */
export interface VersionReply {
  version: string
  content: string
  url: string
}
