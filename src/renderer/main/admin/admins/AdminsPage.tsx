import { useState } from 'react'
import type { AdminRow } from '../../../shared/api/adminRecords'
import { useAuth } from '../../auth/AuthProvider'
import { useDialog } from '../../dialogs/DialogProvider'
import { useServices } from '../../services'
import { errorText } from '../../signin/errorText'
import { accountDate } from '../adminDates'
import { LoadFailure } from '../LoadFailure'
import { PersonCell } from '../PersonCell'
import { useShownLoad } from '../useShownLoad'
import { AddAdminDialog } from './AddAdminDialog'
import './AdminsPage.css'

/** Who can open the console, with adding and removing admins. */
export function AdminsPage({ isShown }: Readonly<{ isShown: boolean }>) {
  const { client } = useServices()
  const { user } = useAuth()
  const dialogs = useDialog()
  const admins = useShownLoad(isShown, '', async () => (await client.adminListAdmins()).admins, 'Could not load admins')
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set())
  // The form is made anew at each opening, so it always starts empty.
  const [addOpen, setAddOpen] = useState(false)
  const ownId = user?.id ?? null

  const remove = async (admin: AdminRow) => {
    const agreed = await dialogs.showConfirm(`${admin.email} will lose access to the admin console straight away.`, {
      title: 'Remove admin access?',
      confirmText: 'Remove admin',
      variant: 'danger',
    })
    if (!agreed) return
    setRemoving((ids) => new Set([...ids, admin.id]))
    try {
      await client.adminRemoveAdmin(admin.id)
      admins.update((rows) => rows.filter((row) => row.id !== admin.id))
    } catch (error) {
      console.error('[Admin] Could not remove admin access:', error)
      await dialogs.showAlert(errorText(error, 'Could not remove admin access'))
    } finally {
      setRemoving((ids) => new Set([...ids].filter((id) => id !== admin.id)))
    }
  }

  const rows = admins.data
  return (
    <div className="admins-page">
      <div className="card admin-card">
        <div className="admin-card__head">
          <h2 className="admin-card__title">
            Admins
            {rows ? <span className="admin-card__count">{rows.length}</span> : null}
          </h2>
          <button type="button" className="btn btn--primary btn--small" onClick={() => setAddOpen(true)}>
            Add admin
          </button>
        </div>
        {admins.error !== null && !admins.loading ? (
          <LoadFailure message={admins.error} onRetry={admins.reload} />
        ) : rows === null ? (
          <p className="admin-loading">Loading admins…</p>
        ) : (
          <table className="admin-table">
            <thead>
              <tr>
                <th>Admin</th>
                <th>Account since</th>
                <th>Last sign-in</th>
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id}>
                  <td>
                    <PersonCell name={row.full_name} email={row.email} isYou={row.id === ownId} />
                  </td>
                  <td className="admins-page__date">{accountDate(row.created_at) ?? '—'}</td>
                  <td className="admins-page__date">{accountDate(row.last_login) ?? '—'}</td>
                  <td className="admins-page__action">
                    {row.id === ownId ? (
                      <span className="admin-muted">You can’t remove yourself</span>
                    ) : (
                      <button
                        type="button"
                        className="link-button admins-page__remove"
                        disabled={removing.has(row.id)}
                        onClick={() => void remove(row)}
                      >
                        Remove
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
      <p className="admins-page__note">
        Admins see “Switch to admin” in their app and can open this console. Only add people you trust.
      </p>
      {addOpen ? (
        <AddAdminDialog
          onClose={() => setAddOpen(false)}
          onAdded={() => {
            setAddOpen(false)
            admins.reload()
          }}
        />
      ) : null}
    </div>
  )
}
