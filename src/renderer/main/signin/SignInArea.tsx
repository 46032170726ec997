/** The sign-in area: sign-in, sign-up and password reset. */
export function SignInArea() {
  return <main>Sign in</main>
}
