import { useEffect, useState } from 'react'
import type { UserPage, UserRow } from '../../../shared/api/adminRecords'
import { SearchIcon } from '../../../shared/icons'
import { useAuth } from '../../auth/AuthProvider'
import { useServices } from '../../services'
import { accountDate } from '../adminDates'
import { LoadFailure } from '../LoadFailure'
import { PersonCell } from '../PersonCell'
import { useShownLoad } from '../useShownLoad'
import { SearchDelay } from './searchDelay'
import { pageCount, USERS_PAGE_SIZE } from './userPaging'
import './UsersPage.css'

// The service takes a search of at most this many characters.
const SEARCH_MAX_LENGTH = 100

/** Everyone with an account, 20 at a time, with a search by name or e-mail. */
export function UsersPage({ isShown }: Readonly<{ isShown: boolean }>) {
  const { client } = useServices()
  const { user } = useAuth()
  const [page, setPage] = useState(1)
  const [boxText, setBoxText] = useState('')
  const [search, setSearch] = useState('')
  const list = useShownLoad<UserPage>(
    isShown,
    `${page}\n${search}`,
    () => client.adminListUsers(page, USERS_PAGE_SIZE, search === '' ? null : search),
    'Could not load users',
  )
  const delay = useSearchDelay(search, (next) => {
    setPage(1)
    setSearch(next)
  })

  const pages = pageCount(list.data?.total ?? 0)
  return (
    <div className="card admin-card users-page">
      <div className="admin-card__head">
        <h2 className="admin-card__title">
          Users
          {list.data ? <span className="admin-card__count">{list.data.total}</span> : null}
        </h2>
        <label className="users-page__search">
          <SearchIcon size={15} />
          <input
            className="input users-page__search-input"
            type="search"
            value={boxText}
            placeholder="Search name or email"
            maxLength={SEARCH_MAX_LENGTH}
            aria-label="Search users"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => {
              setBoxText(event.target.value)
              delay.typed(event.target.value)
            }}
          />
        </label>
      </div>
      {list.error !== null && !list.loading ? (
        <LoadFailure message={list.error} onRetry={list.reload} />
      ) : (
        <UsersBody data={list.data} loading={list.loading} search={search} ownId={user?.id ?? null} />
      )}
      {pages > 1 ? (
        <div className="users-page__pager">
          <button
            type="button"
            className="btn btn--small"
            disabled={page <= 1 || list.loading}
            onClick={() => setPage((at) => Math.max(1, at - 1))}
          >
            Previous
          </button>
          <span className="users-page__page">
            Page {page} of {pages}
          </span>
          <button
            type="button"
            className="btn btn--small"
            disabled={page >= pages || list.loading}
            onClick={() => setPage((at) => Math.min(pages, at + 1))}
          >
            Next
          </button>
        </div>
      ) : null}
    </div>
  )
}

/** The search delay, comparing with the search in force when typing settles. */
function useSearchDelay(search: string, apply: (search: string) => void): SearchDelay {
  // `apply` only uses state setters, which never change.
  const [delay] = useState(() => new SearchDelay({ apply }))
  useEffect(() => {
    delay.setInForce(search)
  }, [delay, search])
  useEffect(() => () => delay.cancel(), [delay])
  return delay
}

function UsersBody({
  data,
  loading,
  search,
  ownId,
}: Readonly<{ data: UserPage | null; loading: boolean; search: string; ownId: string | null }>) {
  // Rows stay up, dimmed, while the next ones load; without rows there is only the wait to show.
  if (data === null || (loading && data.users.length === 0)) return <p className="admin-loading">Loading users…</p>
  if (data.users.length === 0) {
    return <p className="admin-card__empty">{search ? `No users match “${search}”.` : 'No users yet.'}</p>
  }
  return (
    <table className={loading ? 'admin-table admin-table--dimmed' : 'admin-table'} aria-busy={loading}>
      <thead>
        <tr>
          <th>User</th>
          <th>Joined</th>
          <th>Role</th>
        </tr>
      </thead>
      <tbody>
        {data.users.map((row: UserRow) => (
          <tr key={row.id}>
            <td>
              <PersonCell name={row.full_name} email={row.email} isYou={row.id === ownId} />
            </td>
            <td className="users-page__date">{accountDate(row.created_at) ?? '—'}</td>
            <td>
              {row.is_admin ? (
                <span className="admin-badge admin-badge--admin">Admin</span>
              ) : (
                <span className="admin-badge">User</span>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}
