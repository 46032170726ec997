import type { Db } from '../db/openDatabase'
import { AdminAccounts, normalAdminEmail } from './AdminAccounts'

/** What `make-admin` prints: one line, on stdout when it worked, on stderr otherwise. */
export type MakeAdminOutcome = Readonly<{ ok: boolean; line: string }>

/** The admin console has no built-in account: the first admin is made this way, on the server itself. */
export function makeAdmin(db: Db | null, text: string): MakeAdminOutcome {
  const email = normalAdminEmail(text)
  if (!email) return { ok: false, line: `make-admin: "${text}" is not an e-mail address` }
  const promotion = db ? new AdminAccounts({ db }).promote(email) : null
  if (!promotion) {
    return { ok: false, line: `No Kestrova account uses ${email}: sign up in the app first, then run make-admin again` }
  }
  return {
    ok: true,
    line: promotion.alreadyAdmin
      ? `${email} is already an admin`
      : `${email} is now an admin: they see “Switch to admin” the next time the app loads`,
  }
}
