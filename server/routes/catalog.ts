/*
 * Exports a server module that carries nothing but its name.
 */
import type { ServerModule } from '../module.ts'

export const catalogModule: ServerModule = {
  name: 'catalog',
}
