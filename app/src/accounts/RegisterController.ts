// The registration screen `app.register`: account fields and the profile form.

import { isSuccess, isValidEmail } from '@quorvanta/core';
import type { Envelope, TablePayload, TableRows } from '@quorvanta/core';
import { md5Base64 } from '../platform/md5';
import type { PopupOption } from '../widgets/selection-popup';
import type { AccountDeps } from './account-deps';
import { deviceBlock, settleKeyboard } from './account-deps';
import type { SignInData } from './auth-service';
import { INVALID_EMAIL_TEXT, REQUIRED_FIELDS_TEXT } from './LoginController';
import { optionName, ProfileForm } from './profile-form';

export class RegisterController {
  email = '';
  password = '';
  /** The account error line (e-mail and password). */
  accountErrorShown = false;
  accountErrorText = REQUIRED_FIELDS_TEXT;
  emailInvalid = false;
  form = new ProfileForm();
  private readonly deps: Readonly<AccountDeps>;
  private stopOptions: (() => void) | undefined;

  constructor(deps: AccountDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The screen is built: refresh the option lists from the service and fill the form's lists. */
  created(): void {
    const { connection, sync, auth } = this.deps;
    void connection
      .sendRequest({ apiName: 'getPreferenceOptions' }, { remote: true })
      .then((answer) => {
        if (isSuccess(answer)) sync.updateDataToLocalTables({ data: answer.data as TablePayload });
      });
    this.stopOptions = auth.populateProfileDropDowns(this.form);
  }

  /** The screen is gone: stop waiting for option lists. */
  destroyed(): void {
    this.stopOptions?.();
  }

  /** A new occupation was chosen (the typed occupation stays). */
  onOccupationChange(option: PopupOption): void {
    this.form.occupationChanged(option, true);
  }

  /** The "Done" button. */
  async done(): Promise<void> {
    const { connection, auth, navigator, batch } = this.deps;
    const form = this.form;
    this.accountErrorShown = false;
    form.errorShown = false;
    await settleKeyboard(this.deps.keyboard, 0);
    const email = this.email.trim();
    const accountMissing = email === '' || this.password === '';
    if (accountMissing || form.isIncomplete()) {
      if (accountMissing) {
        this.accountErrorText = REQUIRED_FIELDS_TEXT;
        this.accountErrorShown = true;
      }
      // The profile line also names a missing occupation or specialization, not only the name.
      if (form.isIncomplete()) form.errorShown = true;
      return;
    }
    if (!isValidEmail(email)) {
      this.emailInvalid = true;
      this.accountErrorText = INVALID_EMAIL_TEXT;
      this.accountErrorShown = true;
      return;
    }
    this.emailInvalid = false;
    const occupation = form.occupationToStore();
    const userProfile: Record<string, unknown> = {
      name: form.name.trim(),
      OCCPT: occupation,
      hospital: form.hospital.trim(),
    };
    const specialization = optionName(form.specialization);
    if (form.specializationOffered && specialization) userProfile.SPCLT = specialization;
    const params: Record<string, unknown> = {
      email,
      password: md5Base64(this.password),
      name: form.name.trim(),
      hospital: form.hospital.trim(),
      userProfile,
      device: deviceBlock(this.deps.globals),
    };
    if (form.isOtherOccupation() && form.otherOccupation.trim()) {
      params.otherOccupt = form.otherOccupation.trim();
    }
    const answer = await connection.sendRequest(
      { apiName: 'createUser', params },
      { remote: true, showLoader: true },
    );
    if (answer === undefined || answer === null) return;
    if (!isSuccess(answer)) {
      this.accountErrorText = String((answer as Envelope).message ?? '');
      this.accountErrorShown = true;
      return;
    }
    const data = answer.data as SignInData;
    auth.setUserData(data);
    auth.insertUserData(data.user);
    auth.insertUserProfileData(data.user_profile);
    // A new account has none today; read them all the same, as on every sign-in road.
    auth.storeNotesPins(data);
    this.password = '';
    const options = await connection.sendRequest(
      { apiName: 'getPreferenceOptions' },
      { remote: true },
    );
    const payload = isSuccess(options)
      ? (options.data as { preference_options?: TableRows } | null)?.preference_options
      : undefined;
    if (payload) await batch.insertAll('preference_options', payload).catch(() => undefined);
    // The account exists and the user is signed in: home opens even when the options failed,
    // or the user would stay on a form whose second "Done" fails as a duplicate.
    navigator.go('app.home', {}, { root: true });
  }
}
