import type { ServerModule } from '../context'
import { appUpdate } from './appUpdate'

/** Every API area of the stand-in, in the order their tables are created and seeded. */
export const modules: ServerModule[] = [appUpdate]
