import type { ReactNode } from 'react'
import { useAuth } from '../auth/AuthProvider'
import { useDialog } from '../dialogs/DialogProvider'
import { PageHeading } from '../shell/PageHeading'
import { SignOutIcon } from './accountIcons'
import { DeleteAccountDialog } from './DeleteAccountDialog'
import { ProfileCard } from './ProfileCard'
import { useDeleteAccount } from './useDeleteAccount'
import './ProfileSection.css'

/** The Account page: how the user signs in, signing out, and deleting the account. */
export function ProfileSection() {
  const { user, logout } = useAuth()
  const dialogs = useDialog()
  const deletion = useDeleteAccount()

  const signOut = async () => {
    const sure = await dialogs.showConfirm('Are you sure you want to sign out?', {
      title: 'Sign Out',
      confirmText: 'Sign Out',
      cancelText: 'Cancel',
    })
    if (sure) await logout()
  }

  return (
    <div className="account">
      <PageHeading title="Account" />
      <AccountSection heading="Profile" line="How you sign in to Kestrova.">
        <ProfileCard user={user} />
      </AccountSection>
      <AccountSection heading="Sign out" line="Sign out of Kestrova on this computer.">
        <div>
          <button type="button" className="btn" onClick={() => void signOut()}>
            <SignOutIcon />
            Sign out
          </button>
        </div>
      </AccountSection>
      <AccountSection heading="Delete account" line="Permanently delete your account, interviews and documents." danger>
        <div className="card account__danger-box">
          <button type="button" className="btn account__danger-button" onClick={deletion.open}>
            Delete account…
          </button>
        </div>
      </AccountSection>
      {deletion.state.open ? <DeleteAccountDialog flow={deletion} email={user?.email ?? ''} /> : null}
    </div>
  )
}

function AccountSection({
  heading,
  line,
  danger = false,
  children,
}: Readonly<{ heading: string; line: string; danger?: boolean; children: ReactNode }>) {
  return (
    <section className={danger ? 'account__section account__section--danger' : 'account__section'} aria-label={heading}>
      <div className="account__about">
        <h2 className="account__heading">{heading}</h2>
        <p className="account__line">{line}</p>
      </div>
      <div>{children}</div>
    </section>
  )
}
