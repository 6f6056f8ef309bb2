import type { ServerModule } from '../module.ts'

export const chatModule: ServerModule = {
  name: 'chat',
}
