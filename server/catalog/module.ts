import type { ServerModule } from '../module.ts'
import { contentRoutes, singleWebRoutes } from './content.ts'
import { gameRoutes } from './games.ts'
import { mediaRoutes } from './media.ts'
import { mineRoutes, registerUserHooks } from './mine.ts'
import { saleRoutes } from './sales.ts'
import { catalogSchema } from './schema.ts'
import { seedCatalog } from './seed.ts'

/** Games, listings, the buyer's own lists, the content pages and the server-drawn pictures. */
export const catalogModule: ServerModule = {
  name: 'catalog',
  schema: catalogSchema,
  seed: seedCatalog,
  root(app, ctx) {
    // hooks go in once per start, before any account can be created through the API
    registerUserHooks(ctx)
    mediaRoutes(app, ctx)
  },
  api(app, ctx) {
    gameRoutes(app, ctx)
    saleRoutes(app, ctx)
    mineRoutes(app, ctx)
    contentRoutes(app, ctx)
  },
  web(app, ctx) {
    singleWebRoutes(app, ctx)
  },
}
