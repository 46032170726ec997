/** The users page shows the accounts 20 at a time. */
export const USERS_PAGE_SIZE = 20

/** How many pages `total` users fill; there is always at least one. */
export function pageCount(total: number, pageSize: number = USERS_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / pageSize))
}
