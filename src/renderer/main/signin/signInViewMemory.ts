export type SignInViewName = 'signIn' | 'signUp' | 'forgotPassword'

/**
 * Which sign-in view is open. The page makes one and keeps it, so that the
 * view open at sign-in shows again after a later sign-out, although the
 * sign-in area itself is gone meanwhile.
 */
export class SignInViewMemory {
  #view: SignInViewName = 'signIn'

  get current(): SignInViewName {
    return this.#view
  }

  remember(view: SignInViewName): void {
    this.#view = view
  }
}
