import type { ServerModule } from '../module.ts'

export const uploadModule: ServerModule = {
  name: 'upload',
}
