// The sign-in screen `app.login`: e-mail and password sign-in.

import { isSuccess, isValidEmail } from '@quorvanta/core';
import { md5Base64 } from '../platform/md5';
import type { AccountDeps } from './account-deps';
import { deviceBlock, settleKeyboard } from './account-deps';
import type { SignInData } from './auth-service';

export const REQUIRED_FIELDS_TEXT = 'Please provide the required fields';
export const INVALID_EMAIL_TEXT = 'Invalid Email Format';
export const LOGIN_REFUSED_TEXT = 'Incorrect Email or Password. Please try again';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

export class LoginController {
  email = '';
  password = '';
  errorShown = false;
  errorText = REQUIRED_FIELDS_TEXT;
  emailInvalid = false;
  private readonly deps: Readonly<AccountDeps>;

  constructor(deps: AccountDeps) {
    // Frozen, so a reactive() wrapper around the controller leaves the services alone.
    this.deps = Object.freeze({ ...deps });
    const waiting = deps.auth.waitingUser();
    if (waiting) {
      if (typeof waiting.email === 'string') this.email = waiting.email;
      this.showError(SESSION_ENDED_TEXT);
    }
  }

  /** The screen has been shown: dragging the content no longer opens the side menu. */
  entered(): void {
    this.deps.menu.setSwipeEnabled(false);
  }

  /** The "Login" button. */
  async login(): Promise<void> {
    const { connection, auth, navigator } = this.deps;
    await settleKeyboard(this.deps.keyboard);
    this.errorShown = false;
    const email = this.email.trim();
    if (email === '' || this.password === '') {
      this.showError(REQUIRED_FIELDS_TEXT);
      return;
    }
    if (!isValidEmail(email)) {
      this.emailInvalid = true;
      this.showError(INVALID_EMAIL_TEXT);
      return;
    }
    this.emailInvalid = false;
    const answer = await connection.sendRequest(
      {
        apiName: 'login',
        params: {
          email,
          password: md5Base64(this.password),
          device: deviceBlock(this.deps.globals),
        },
      },
      { remote: true, showLoader: true },
    );
    if (answer === undefined || answer === null) return;
    if (!isSuccess(answer)) {
      this.showError(LOGIN_REFUSED_TEXT);
      this.password = '';
      return;
    }
    const data = answer.data as SignInData;
    const resumed = auth.setUserData(data);
    auth.insertUserData(data.user);
    auth.insertUserProfileData(data.user_profile);
    // Signing in again over waiting records, the device's notes are newer than the service's
    // copies (which would replace them, edits and all): they stay, and go up with the next run.
    if (!resumed) auth.storeNotesPins(data);
    this.password = '';
    navigator.go('app.home', {}, { root: true });
  }

  private showError(text: string): void {
    this.errorText = text;
    this.errorShown = true;
  }
}
