import type { ServerModule } from '../module.ts'

export const authModule: ServerModule = {
  name: 'auth',
}
