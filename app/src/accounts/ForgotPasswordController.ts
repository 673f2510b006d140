// The password reset screen `app.forgotPassword`.

import { isSuccess, isValidEmail } from '@quorvanta/core';
import type { Envelope } from '@quorvanta/core';
import type { AccountDeps } from './account-deps';
import { settleKeyboard } from './account-deps';
import { INVALID_EMAIL_TEXT } from './LoginController';

export const REQUIRED_FIELD_TEXT = 'Please provide the required field';

export class ForgotPasswordController {
  email = '';
  errorShown = false;
  errorText = '';
  successShown = false;
  successText = '';
  emailInvalid = false;
  private readonly deps: Readonly<AccountDeps>;

  constructor(deps: AccountDeps) {
    // A shallow copy is frozen, so the caller's own object stays open to change and replacing a
    // service there does not reach this screen.
    this.deps = Object.freeze({ ...deps });
  }

  /** The "Send" button. */
  async send(): Promise<void> {
    this.errorShown = false;
    await settleKeyboard(this.deps.keyboard, 0);
    const email = this.email.trim();
    if (email === '') {
      this.errorText = REQUIRED_FIELD_TEXT;
      this.errorShown = true;
      return;
    }
    if (!isValidEmail(email)) {
      this.emailInvalid = true;
      this.errorText = INVALID_EMAIL_TEXT;
      this.errorShown = true;
      this.successShown = false;
      this.successText = '';
      return;
    }
    this.emailInvalid = false;
    const answer = await this.deps.connection.sendRequest(
      { apiName: 'forgotPassword', params: { email } },
      { remote: true, showLoader: true },
    );
    // Without an answer there is no message to show, and the error line stays hidden as it was set
    // at the start.
    if (answer === undefined || answer === null) return;
    // A missing message becomes an empty text instead of the word "undefined".
    const message = String((answer as Envelope).message ?? '');
    // Each branch also resets the other's text and flag, so an answer leaves just one of the two
    // messages showing.
    if (isSuccess(answer)) {
      this.successText = message;
      this.successShown = true;
      this.errorText = '';
      this.errorShown = false;
    } else {
      this.errorText = message;
      this.errorShown = true;
      this.successText = '';
      this.successShown = false;
    }
  }
}
