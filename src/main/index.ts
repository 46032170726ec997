// Host entry point: everything happens in the start-up module.
import { startHost } from './startup'

startHost()
