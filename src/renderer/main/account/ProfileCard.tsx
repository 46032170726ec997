import { useState } from 'react'
import type { User } from '../../shared/api/dashboardRecords'
import { CheckIcon } from '../../shared/icons'
import { avatarAlt, avatarLetter, memberSinceText } from './accountTexts'

/** Who is signed in: the avatar, the name, the e-mail and how the account signs in. */
export function ProfileCard({ user }: Readonly<{ user: User | null }>) {
  const memberSince = memberSinceText(user?.created_at)
  // A picture that cannot be shown (gone, or refused by the page's policy) gives way to the letter.
  const [failedPicture, setFailedPicture] = useState<string | null>(null)
  const picture = user?.avatar_url && user.avatar_url !== failedPicture ? user.avatar_url : null
  return (
    <div className="card profile-card">
      {picture ? (
        <img
          className="profile-card__avatar"
          src={picture}
          alt={avatarAlt(user?.full_name)}
          referrerPolicy="no-referrer"
          onError={() => setFailedPicture(picture)}
        />
      ) : (
        <span className="profile-card__avatar profile-card__avatar--letter" aria-hidden="true">
          {avatarLetter(user?.full_name)}
        </span>
      )}
      <div className="profile-card__who">
        <p className="profile-card__name">{user?.full_name}</p>
        <p className="profile-card__email">{user?.email}</p>
        <ul className="profile-card__badges" aria-label="Account details">
          {user?.oauth_provider === 'google' ? (
            <li className="profile-card__badge profile-card__badge--google">Google account</li>
          ) : null}
          {user?.email_verified ? (
            <li className="profile-card__badge profile-card__badge--verified">
              <CheckIcon size={13} />
              Verified
            </li>
          ) : null}
          {memberSince ? <li className="profile-card__badge">{memberSince}</li> : null}
        </ul>
      </div>
    </div>
  )
}
