import { buildHarness, type BuiltHarness } from './buildHarness'

export type { BuiltHarness } from './buildHarness'

/** Builds the conversation test page, with `backendUrl` as the build's backend address. */
export function buildConversationHarness(backendUrl: string): Promise<BuiltHarness> {
  return buildHarness('conversation', backendUrl)
}
