// Writes contract/openapi.json, the OpenAPI document of the marketplace's API, from the routes themselves.
import { writeFileSync } from 'node:fs'
import { apiDocumentText } from '../server/lib/api-document-text.ts'

writeFileSync(new URL('../contract/openapi.json', import.meta.url), await apiDocumentText())
console.log('wrote contract/openapi.json')
