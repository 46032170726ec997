/*
 * Takes the built Dashboard's sign-in area through its ways in and out: sign-up by mailed code,
 * sign-in, password reset, the Host's Google sign-in and the start-up check of a stored token. The
 * page talks to a real local backend, from which the tests also read the mailed codes; the Host is
 * faked. Tabs share one page storage, so each test opens pages through `open`, and the cleanup
 * after it clears what they stored. Small locator helpers carry the tests, most of them matching
 * names exactly because several views use similar words.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FakeHandlers } from '../fakes/bridge'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

/** The page's globals that these tests reach into; the tests compile without the DOM's types. */
interface PageGlobals {
  readonly document: { activeElement: unknown; body: { textContent: string }; querySelector(selector: string): unknown }
  readonly DataTransfer: new () => { setData(format: string, data: string): void }
  readonly ClipboardEvent: new (type: string, init: object) => unknown
  readonly MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void }
  getComputedStyle(element: unknown): { color: string }
  /**
   * Left on the page's global object by one test, which reads it back in a later `evaluate`.
   */
  seenDuringSignIn?: { boot: boolean; busy: boolean }
}
type PageElement = { dispatchEvent(event: unknown): boolean }

/**
 * The sign-in area of the built Dashboard page against the real local
 * backend: sign-up with the e-mailed code, sign-in, the password reset and
 * the start-up check of a stored token. The signed-in Dashboard is found by
 * the user's name, whatever the shell around it looks like.
 */
describe('the Dashboard sign-in area against the local backend', () => {
  let world: DashboardWorld
  // The pages opened by the current test. The cleanup empties the list, so a page is never closed
  // twice.
  let opened: OpenedDashboard[] = []
  let addresses = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())
  // Every tab of the world shares one page storage: each test starts without a token.
  afterEach(async () => {
    // Reset first, so a test that took the service down cannot affect the next one, even if it
    // failed halfway.
    world.backendDown = false
    for (const { page } of opened) {
      // Storage can be cleared only through a page that is still open, so this comes before the
      // close. A page that cannot run the script is ignored, which leaves the others to be cleaned
      // up.
      await page.evaluate(() => localStorage.clear()).catch(() => undefined)
      await page.close()
    }
    opened = []
  })

  // The counter keeps addresses apart within a run, even two made in the same millisecond; the
  // time keeps them apart between runs.
  const newAddress = () => `user-${String(++addresses)}-${String(Date.now())}@example.com`

  // Every test opens its pages here and not on the world directly, since only pages in `opened`
  // get cleaned up.
  async function open(
    options: Readonly<{ handlers?: FakeHandlers<'dashboard'>; storage?: Record<string, string> }> = {},
  ): Promise<OpenedDashboard> {
    const dashboard = await world.openDashboard(options)
    opened.push(dashboard)
    return dashboard
  }

  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })
  // Exact, or "Sign in" would also find buttons whose longer names contain it. Case counts too:
  // "Sign in" switches the view and "Sign In" submits the form.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
  const codeBox = (page: Page, n: number) => page.getByRole('textbox', { name: `Digit ${String(n)} of 6` })
  // Reads all six boxes in order; an empty one gives '', so a gap keeps its place in the result.
  const codeBoxes = (page: Page) => Promise.all([1, 2, 3, 4, 5, 6].map((n) => codeBox(page, n).inputValue()))
  const alert = (page: Page) => page.getByRole('alert')
  const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('access_token'))
  const hasFocus = (locator: Locator) =>
    locator.evaluate((element) => element === (globalThis as unknown as PageGlobals).document.activeElement)

  /** A different six-digit code than `code`. */
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  /** Pastes `text` into a box as the clipboard would. */
  async function paste(box: Locator, text: string): Promise<void> {
    // The event is built and sent inside the page, so the system's clipboard is neither needed nor
    // changed. It bubbles and can be cancelled, as a real paste can, so a handler on a parent sees
    // it and may prevent the default.
    await box.evaluate((element: PageElement, pasted) => {
      const scope = globalThis as unknown as PageGlobals
      const data = new scope.DataTransfer()
      data.setData('text', pasted)
      element.dispatchEvent(new scope.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, text)
  }

  // Waits for the sign-in area to go before looking for the name, then requires a token in
  // storage, so a page that merely looks signed in does not pass.
  async function expectSignedIn(page: Page, fullName: string): Promise<void> {
    await page.locator('.signin').waitFor({ state: 'detached' })
    await page.getByText(fullName).first().waitFor()
    expect(await storedToken(page)).toBeTruthy()
  }

  /** Signs out through the Dashboard, through its account page and confirmation when it has them. */
  async function signOut(page: Page): Promise<void> {
    const signOutButton = button(page, 'Sign out')
    const accountButton = page.getByRole('button', { name: 'Account' })
    // Waits for either button before asking which is visible: `isVisible` answers at once and
    // would say no on a page still being drawn.
    await signOutButton.or(accountButton).first().waitFor()
    if (!(await signOutButton.isVisible())) await accountButton.first().click()
    await signOutButton.click()
    const confirm = page.getByRole('dialog').getByRole('button', { name: 'Sign Out', exact: true })
    // Either the sign-in area or a confirmation comes next. The confirmation is pressed only if it
    // showed up, and both ways end with the sign-in area.
    await page.locator('.signin').or(confirm).first().waitFor()
    if (await confirm.isVisible()) await confirm.click()
    await page.locator('.signin').waitFor()
  }

  // Expects the sign-in view to be open already and does not wait for an outcome, so it serves
  // refused attempts as well.
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await field(page, 'Email').fill(email)
    await field(page, 'Password').fill(password)
    await button(page, 'Sign In').click()
  }

  /** The sign-up view up to the code step, with the code the service mailed. */
  async function codeStepOfSignUp(page: Page, email: string): Promise<string> {
    // Starts from the sign-in view. Both notices are awaited before the code is read, since there
    // is no mailed code until the request has gone through.
    await button(page, 'Sign up').click()
    await heading(page, 'Create Account').waitFor()
    await field(page, 'Email').fill(email)
    await button(page, 'Continue').click()
    await page.getByText('Verification code sent! Check your email.').waitFor()
    await page.getByText(`Sent to ${email}`).waitFor()
    return world.backend.lastCode(email)
  }

  it('signs up with the e-mailed code, signs out to the same view, and signs in again', async () => {
    const { page, errors } = await open()
    const email = newAddress()
    const code = await codeStepOfSignUp(page, email)

    // The first box has focus: the code is typed digit by digit.
    await page.keyboard.type(code)
    // Typing went on without a click between digits, so each box must have passed the focus to the
    // next.
    expect((await codeBoxes(page)).join('')).toBe(code)
    await button(page, 'Verify Code').click()
    await page.getByText('Email verified! Complete your profile.').waitFor()

    // The focus moves once the profile step is drawn, hence the poll.
    await expect.poll(() => hasFocus(field(page, 'Full Name'))).toBe(true)
    await field(page, 'Full Name').fill('Grace Hopper')
    await field(page, 'Password').fill('Secret12')
    // One character off, so the form must refuse it. Only this field is corrected afterwards, so
    // the other two must keep their text.
    await field(page, 'Confirm Password').fill('Secret13')
    await button(page, 'Create Account').click()
    await alert(page).getByText('Passwords do not match').waitFor()

    await field(page, 'Confirm Password').fill('Secret12')
    await button(page, 'Create Account').click()
    await expectSignedIn(page, 'Grace Hopper')

    // The view open at sign-in comes back after a sign-out.
    await signOut(page)
    await heading(page, 'Create Account').waitFor()
    expect(await storedToken(page)).toBeNull()

    // Lower-case "in": this is the link from the sign-up view back to sign-in, not the submit
    // button.
    await button(page, 'Sign in').click()
    await signIn(page, email, 'Secret12')
    await expectSignedIn(page, 'Grace Hopper')
    await signOut(page)
    await heading(page, 'Sign in.').waitFor()
    expect(errors).toEqual([])
  })

  it('only signs in when tried again after the new account’s first sign-in failed', async () => {
    const { page } = await open()
    const email = newAddress()
    await page.keyboard.type(await codeStepOfSignUp(page, email))
    await button(page, 'Verify Code').click()
    await field(page, 'Full Name').fill('Ada Lovelace')
    await field(page, 'Password').fill('Secret12')
    await field(page, 'Confirm Password').fill('Secret12')
    const login = `${world.origin}/api/auth/login`
    // Only the first login request is cut off. The account has been created by then, and just the
    // sign-in after it fails.
    await page.route(login, (route) => route.abort(), { times: 1 })
    await button(page, 'Create Account').click()
    await alert(page).waitFor()

    // The same button again, with the form untouched. The account exists already, so this press
    // has to get by with signing in.
    await button(page, 'Create Account').click()
    await expectSignedIn(page, 'Ada Lovelace')
  })

  it('refuses a wrong code with the service’s words, and one tried too often', async () => {
    const { page } = await open()
    const email = newAddress()
    // The mailed code plus one, kept at six digits: 000041 gives 000042, and 999999 wraps to
    // 000000. It can therefore never equal the right code.
    const wrong = wrongCode(await codeStepOfSignUp(page, email))

    // Pasted into the third box among other characters, the digits fill all six boxes.
    await paste(codeBox(page, 3), `Code: ${wrong.slice(0, 3)}-${wrong.slice(3)}.`)
    // With 123457 the pasted text is "Code: 123-457.", and the boxes must hold 123457 from the
    // first one on, although the paste went into the third.
    expect((await codeBoxes(page)).join('')).toBe(wrong)

    const verify = button(page, 'Verify Code')
    await verify.click()
    await alert(page).getByText('Invalid verification code', { exact: true }).waitFor()
    // The notice of the step before went with the submit.
    expect(await page.getByText('Verification code sent! Check your email.').count()).toBe(0)

    // The service gives up on a code after five wrong tries.
    for (let tries = 2; tries <= 5; tries++) {
      // Waits until the button can be pressed again, so that each click is a try of its own.
      await expect.poll(() => verify.isEnabled()).toBe(true)
      await verify.click()
    }
    await alert(page).getByText('Too many wrong attempts. Please request a new code.').waitFor()
  })

  it('edits the code box by box', async () => {
    const { page } = await open()
    await codeStepOfSignUp(page, newAddress())
    await paste(codeBox(page, 1), '123456')

    // Backspace on the third box of a full code: the rest moves left and the sixth box empties.
    await codeBox(page, 3).focus()
    await page.keyboard.press('Backspace')
    // The 3 is gone from 123456, and 4, 5 and 6 have each moved one box to the left.
    expect(await codeBoxes(page)).toEqual(['1', '2', '4', '5', '6', ''])
    // Five digits are not a code, so it cannot be submitted.
    expect(await button(page, 'Verify Code').isDisabled()).toBe(true)

    // In an empty box, backspace takes the digit before it and moves there.
    await codeBox(page, 6).focus()
    await page.keyboard.press('Backspace')
    expect(await codeBoxes(page)).toEqual(['1', '2', '4', '5', '', ''])
    expect(await hasFocus(codeBox(page, 5))).toBe(true)

    // From the fifth box to the fourth, which holds a 5. Typing there replaces the digit instead
    // of pushing it along, and the focus goes on to the fifth box.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.type('9')
    expect(await codeBoxes(page)).toEqual(['1', '2', '4', '9', '', ''])
    expect(await hasFocus(codeBox(page, 5))).toBe(true)
    await expect.poll(() => codeBox(page, 4).getAttribute('class')).toContain('code-input__box--filled')
    // These attributes bring up a number keyboard and let the system offer a code it has received.
    expect(await codeBox(page, 1).getAttribute('inputmode')).toBe('numeric')
    expect(await codeBox(page, 1).getAttribute('autocomplete')).toBe('one-time-code')
  })

  it('resets the password in four steps, reporting a wrong code on the password step', async () => {
    const email = newAddress()
    // The account is made directly at the service with a known password, so the test can later
    // show that this password has stopped working.
    await world.backend.signUp(email, 'Secret123')
    const { page } = await open()
    await button(page, 'Forgot password?').click()
    await heading(page, 'Forgot Password').waitFor()
    await field(page, 'Email').fill(email)
    await button(page, 'Send Reset Code').click()

    await heading(page, 'Enter Verification Code').waitFor()
    await page.getByText(`We sent a 6-digit code to ${email}`).waitFor()
    await button(page, 'Resend Code').click()
    const resent = page.getByRole('status').getByText('New code sent to your email')
    await resent.waitFor()
    // The notice stands for a few seconds, then the line shows what it showed before: nothing.
    await resent.waitFor({ state: 'detached', timeout: 10_000 })
    // Read after the resend, so it is the newest code and not the one from the first request.
    const code = world.backend.lastCode(email)

    // A wrong code gets past the code step here. It is refused only when the new password is sent,
    // which is why the error is expected on the password step.
    await page.keyboard.type(wrongCode(code))
    await button(page, 'Verify Code').click()
    await heading(page, 'Set New Password').waitFor()
    await field(page, 'New Password').fill('Changed456')
    // One character short, so the mismatch is reported before the code comes into question.
    await field(page, 'Confirm Password').fill('Changed45')
    await button(page, 'Reset Password').click()
    await alert(page).getByText('Passwords do not match').waitFor()
    await field(page, 'Confirm Password').fill('Changed456')
    await button(page, 'Reset Password').click()
    await alert(page).getByText('Invalid verification code', { exact: true }).waitFor()

    // Going back keeps the passwords already typed: after the right code is pasted over the wrong
    // one, "Reset Password" is pressed without filling them in again.
    await button(page, 'Back to Verification').click()
    await paste(codeBox(page, 1), code)
    await button(page, 'Verify Code').click()
    await button(page, 'Reset Password').click()
    await heading(page, 'Password Reset Successful').waitFor()
    await page.getByText('✓').waitFor()

    await button(page, 'Back to Login').click()
    // The old password has to fail first; only then does signing in with the new one prove that it
    // was replaced.
    await signIn(page, email, 'Secret123')
    await alert(page).getByText('Incorrect email or password').waitFor()
    await signIn(page, email, 'Changed456')
    await expectSignedIn(page, 'Test User')
  })

  it('keeps the typed e-mail after a failed sign-in, without the boot screen meanwhile', async () => {
    const email = newAddress()
    await world.backend.signUp(email, 'Secret123')
    const { page } = await open()
    await heading(page, 'Sign in.').waitFor()
    // Everything the page shows during the attempt is recorded as it changes.
    await page.evaluate(() => {
      const scope = globalThis as unknown as PageGlobals
      // Both flags can only go from false to true, so a state shown for a moment is still on
      // record when the attempt is over.
      const seen = { boot: false, busy: false }
      scope.seenDuringSignIn = seen
      // The observer watches the whole body, text changes included, since a button's label may
      // change without any element being added. It is in place before the form is sent.
      new scope.MutationObserver(() => {
        seen.boot ||= scope.document.querySelector('.boot') !== null
        seen.busy ||= scope.document.body.textContent.includes('Signing in...')
      }).observe(scope.document.body, { subtree: true, childList: true, characterData: true })
    })

    await signIn(page, email, 'Wrong1234')
    await alert(page).getByText('Incorrect email or password').waitFor()
    expect(await field(page, 'Email').inputValue()).toBe(email)
    // `busy` being true shows that the recording worked, which gives the false for `boot` its
    // meaning.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).seenDuringSignIn)).toEqual({
      boot: false,
      busy: true,
    })
  })

  it('shows the Host’s Google sign-in failure in red under the button', async () => {
    // The Host answers with a failure and its own message, and the page must show those words as
    // they are.
    const { page, bridge } = await open({
      handlers: { startGoogleOAuth: () => ({ success: false, error: 'The sign-in was cancelled in the browser' }) },
    })
    await button(page, 'Continue with Google').click()
    const error = page.locator('.google-button').getByText('The sign-in was cancelled in the browser')
    await error.waitFor()
    expect(
      await error.evaluate((element) => (globalThis as unknown as PageGlobals).getComputedStyle(element).color),
    ).toBe('rgb(248, 113, 113)')
    // After the failure the button can be pressed again, and the welcome page, which belongs to a
    // success, was not opened.
    expect(await button(page, 'Continue with Google').isEnabled()).toBe(true)
    expect(bridge.calls.map((call) => call.name)).not.toContain('openWelcomePage')
  })

  it('signs out a stored token the service refuses, removing it', async () => {
    const { page, bridge } = await open({ storage: { access_token: 'revoked-or-made-up' } })
    await heading(page, 'Sign in.').waitFor()
    expect(await storedToken(page)).toBeNull()
    // Only the first two arguments are compared, the area and the message, so further details in a
    // call do not matter.
    const diagnostics = bridge.calls.filter((call) => call.name === 'diag').map((call) => call.args.slice(0, 2))
    expect(diagnostics).toContainEqual(['auth', 'Saved sign-in rejected at startup (401); signed out'])
  })

  it('keeps the stored token while the service is down, showing the sign-in view', async () => {
    const token = await world.backend.signUp(newAddress())
    // The token is a good one, made while the service was up; the outage begins before the page
    // opens, so it hits the start-up check.
    world.backendDown = true
    const { page } = await open({ storage: { access_token: token } })
    await heading(page, 'Sign in.').waitFor()
    // Unlike a refusal, an outage says nothing about the token. Removing it would force the user
    // to sign in again once the service is back.
    expect(await storedToken(page)).toBe(token)
  })
})
