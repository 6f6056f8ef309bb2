import type { ServerModule } from '../module.ts'

export const userModule: ServerModule = {
  name: 'user',
}
