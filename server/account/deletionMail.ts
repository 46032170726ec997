import type { Mail } from '../mail/Mailer'

/** The code that confirms deleting an account, in the same form as the sign-up and reset mails. */
export function deletionMail(to: string, code: string): Mail {
  return {
    to,
    code,
    subject: `Your Kestrova account deletion code: ${code}`,
    text: `Someone asked to delete your Kestrova account.\n\nYour deletion code is ${code}. It is valid for 10 minutes. Entering it deletes your account, interviews and documents for good.\n\nIf it was not you, ignore this e-mail: your account stays as it is.\n`,
  }
}
