// The sign-in screen's Google and Facebook buttons and the provider token verification.

import { isSuccess } from '@quorvanta/core';
import type { Envelope } from '@quorvanta/core';
import { isOnline } from '../platform/network';
import type { AccountDeps } from './account-deps';
import { deviceBlock } from './account-deps';
import type { SignInData } from './auth-service';

export const NO_NETWORK_TEXT = 'No network connection';
export const GOOGLE_CANCELLED_TEXT = 'Google+: User cancelled.';
export const FACEBOOK_CANCELLED_TEXT = 'Facebook: User cancelled.';

/**
 * What both buttons hand to `verify`. The Facebook road fills only the two required fields.
 */
interface Verification {
  serviceType: 'GOOGLE' | 'FACEBOOK';
  accessToken: string;
  email?: string;
  idToken?: string;
}

/**
 * Each button obtains a provider token in its own way, then both share `verify`, which exchanges
 * the token for a session of the app's own service.
 */
export class SocialLoginController {
  private readonly deps: Readonly<AccountDeps>;

  constructor(deps: AccountDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The Google button. */
  async google(): Promise<void> {
    const { ui, social } = this.deps;
    ui.showLoader();
    let verification: Verification;
    try {
      // Throwing here sends a missing client, a rejected sign-in and an answer without a token to
      // the same catch block.
      if (!social.google) throw new Error('Google sign-in is not configured.');
      const answer = await social.google.signIn({ scopes: ['profile', 'email'], offline: true });
      // `oauthToken` is preferred; `accessToken` serves only when the first is null or undefined,
      // so an empty `oauthToken` still ends in the throw below.
      const token = answer.oauthToken ?? answer.accessToken;
      if (!token) throw new Error('No token');
      verification = {
        serviceType: 'GOOGLE',
        accessToken: token,
        email: answer.email,
        idToken: answer.idToken,
      };
    } catch {
      ui.hideLoader();
      // Being offline is checked only after the failure, to choose between a brief toast and an
      // alert.
      if (!isOnline(this.deps.network)) ui.toast(NO_NETWORK_TEXT, { duration: 'short' });
      else void ui.alert(GOOGLE_CANCELLED_TEXT, 'Alert');
      return;
    }
    await this.verify(verification);
  }

  /** The Facebook button. */
  async facebook(): Promise<void> {
    const { ui, social } = this.deps;
    let answer: { authResponse?: { accessToken: string } };
    try {
      // The empty message is falsy, so the catch block falls back to `FACEBOOK_CANCELLED_TEXT`. An
      // error with a text of its own shows that text instead.
      if (!social.facebook) throw new Error('');
      answer = await social.facebook.signIn(['email']);
    } catch (error) {
      ui.hideLoader();
      if (!isOnline(this.deps.network)) ui.toast(NO_NETWORK_TEXT, { duration: 'short' });
      else {
        const message =
          error instanceof Error && error.message ? error.message : FACEBOOK_CANCELLED_TEXT;
        void ui.alert(message, 'Alert');
      }
      return;
    }
    // An answer without `authResponse` ends the attempt silently, with no alert.
    if (!answer.authResponse) return;
    await this.verify({ serviceType: 'FACEBOOK', accessToken: answer.authResponse.accessToken });
  }

  private async verify(v: Verification): Promise<void> {
    const { connection, auth, navigator, settings, ui, social } = this.deps;
    const params: Record<string, unknown> = {
      serviceType: v.serviceType,
      accessToken: v.accessToken,
      device: deviceBlock(this.deps.globals),
    };
    // Optional fields are left out of the request altogether rather than sent empty.
    if (v.email) params.email = v.email;
    if (v.idToken) params.idToken = v.idToken;
    const answer = await connection.sendRequest(
      { apiName: 'verifyAccessToken', params },
      { remote: true, showLoader: true },
    );
    // Whatever came back, the app keeps no provider session.
    void social.google?.signOut().catch(() => undefined);
    // These calls are not awaited and their rejections are dropped, so provider cleanup can
    // neither delay nor fail the sign-in. For an absent client the optional chain skips the
    // `.catch` as well.
    void social.google?.disconnect().catch(() => undefined);
    void social.facebook?.signOut().catch(() => undefined);
    if (answer === undefined || answer === null) return;
    if (!isSuccess(answer)) {
      void ui.alert(String((answer as Envelope).message ?? ''), 'Alert');
      return;
    }
    const data = answer.data as SignInData;
    // Must come before `storeNotesPins`, because its result decides whether the service's notes
    // are stored at all.
    const resumed = auth.setUserData(data);
    auth.insertUserData(data.user);
    // As for an e-mail sign-in: the device's own notes stay when the waiting user comes back.
    if (!resumed) auth.storeNotesPins(data);
    // Two or more profile rows count as a filled profile. With none or one, the rows are not
    // stored and the user goes to the details screen; `currentPage` records that until
    // `profileEdit` clears it.
    if ((data.user_profile ?? []).length > 1) {
      auth.insertUserProfileData(data.user_profile);
      navigator.go('app.home', {}, { root: true });
    } else {
      settings.set('currentPage', 'personalDetails');
      navigator.go('app.personalDetails', {}, { root: true });
    }
  }
}
