/** A user's name ("—" without one), "(you)" on the signed-in admin's own row, and the e-mail beneath. */
export function PersonCell({ name, email, isYou }: Readonly<{ name: string; email: string; isYou: boolean }>) {
  return (
    <div className="admin-person">
      <span className="admin-person__name">
        {name.trim() || '—'}
        {isYou ? <span className="admin-person__you"> (you)</span> : null}
      </span>
      <span className="admin-person__email">{email}</span>
    </div>
  )
}
