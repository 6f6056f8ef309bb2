import type { ServerModule } from '../module.ts'

export const webModule: ServerModule = {
  name: 'web',
}
