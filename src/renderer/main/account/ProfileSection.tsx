import { useAuth } from '../auth/AuthProvider'
import { PageHeading } from '../shell/PageHeading'
import './ProfileSection.css'

/** The Account page: who is signed in, and signing out. */
export function ProfileSection() {
  const { user, logout } = useAuth()
  return (
    <div className="profile">
      <PageHeading title="Account" />
      <div className="card profile__card">
        <div className="profile__who">
          <p className="profile__name">{user?.full_name.trim() || 'Your account'}</p>
          {user?.email ? <p className="profile__email">{user.email}</p> : null}
        </div>
        <button type="button" className="btn" onClick={() => void logout()}>
          Sign out
        </button>
      </div>
    </div>
  )
}
