import { configurePlatform } from '@/platform/config'
import { platformSettings } from '@/comm/settings'

// The app hands the platform its settings in main.ts; tests mount screens and controls without it.
configurePlatform(platformSettings())
