/**
 * What the platform needs to know of the app's settings. The app hands it over once, when it
 * installs the platform, so the platform never reaches up into the app's own settings module and a
 * native bridge (or a test) can hand over other values.
 */
export interface PlatformConfig {
  /** API base address, scheme and host without a trailing "/". */
  apiBase: string
  /** The map vendor's web service address. */
  mapBase: string
  mapKey: string
  /** Shown in the title bar of a screen that names no title of its own. */
  appName: string
}

let current: PlatformConfig | null = null

export function configurePlatform(config: PlatformConfig): void {
  current = Object.freeze({ ...config })
}

export function platformConfig(): PlatformConfig {
  if (!current) throw new Error('the platform is not configured: call configurePlatform() before using it')
  return current
}
