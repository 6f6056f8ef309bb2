/*
 * Exports a server module with only a name, adding no routes.
 */
import type { ServerModule } from '../module.ts'

export const testingModule: ServerModule = {
  name: 'testing',
}
