import type { ProviderKindEntry } from '../../../shared/api/providerRecords'

/**
 * The offered list to send when one provider is ticked or unticked. The
 * default is always offered, so it is never part of the list.
 */
export function offeredAfter(
  entry: Pick<ProviderKindEntry, 'active' | 'offered'>,
  id: string,
  pick: boolean,
): string[] {
  const others = entry.offered.filter((offered) => offered !== entry.active && offered !== id)
  return pick && id !== entry.active ? [...others, id] : others
}
