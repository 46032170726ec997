// Packages in node_modules that require('electron') themselves bypass the
// Vitest alias, so the fake goes into Node's require cache as well.
import { createRequire } from 'node:module'
import * as fake from '../fakes/electron'

const require = createRequire(import.meta.url)
const id = require.resolve('electron')
require.cache[id] = { id, filename: id, loaded: true, exports: fake } as unknown as NodeJS.Module
