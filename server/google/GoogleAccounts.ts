import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'
import type { Users } from '../users/Users'
import type { GoogleProfile } from './GoogleOAuthClient'

/** Accounts made by Google have no password until the user sets one with a reset. */
const NO_PASSWORD = 'none'
const NAME_MAX = 80
const PICTURE_MAX = 2000

/** The picture only when it is an https address of a sane length: the pages show it as an image. */
function pictureOf(profile: GoogleProfile): string | null {
  const picture = profile.picture
  if (!picture || picture.length > PICTURE_MAX || !URL.canParse(picture)) return null
  return new URL(picture).protocol === 'https:' ? picture : null
}

function fullNameOf(profile: GoogleProfile): string {
  const name = profile.name ?? profile.email.split('@')[0] ?? profile.email
  // Cut between characters, never inside a surrogate pair.
  return Array.from(name).slice(0, NAME_MAX).join('')
}

/**
 * Google accounts, linked by their verified e-mail address: a known address
 * signs in to its account (which from then on shows as a Google one), an
 * unknown one gets a new account.
 */
export class GoogleAccounts {
  readonly #db: Db
  readonly #users: Users

  constructor(options: Readonly<{ db: Db; users: Users }>) {
    this.#db = options.db
    this.#users = options.users
  }

  /** The account for a verified profile; run it inside a transaction with what depends on it. */
  linkOrCreate(profile: GoogleProfile): { userId: string; isNewUser: boolean } {
    if (!profile.emailVerified) throw new Error('Only a verified Google e-mail address may be linked')
    const known = this.#users.byEmail(profile.email)
    const user =
      known ?? this.#users.create({ email: profile.email, fullName: fullNameOf(profile), passwordHash: NO_PASSWORD })
    statement(
      this.#db,
      `UPDATE users SET oauth_provider = 'google', email_verified = 1, avatar_url = COALESCE(?, avatar_url)
         WHERE id = ?`,
    ).run(pictureOf(profile), user.id)
    return { userId: user.id, isNewUser: known === null }
  }
}
