// `ProfileController`: the personal-details screen and the settings screen's profile form.

import { isSuccess } from '@quorvanta/core';
import type { TablePayload } from '@quorvanta/core';
import type { UserDetails } from '../store/app-flags';
import type { PopupOption } from '../widgets/selection-popup';
import type { AccountDeps } from './account-deps';
import { ProfileForm, SPECIALIZED_OCCUPATIONS } from './profile-form';

/**
 * The form holds the screen's state between calls: `created` fills it from the user record, and
 * `profileEdit` checks it and writes it out. Call `created` once per instance, because a second
 * call would overwrite the stop function that `destroyed` needs.
 */
export class ProfileController {
  form = new ProfileForm();
  private readonly deps: Readonly<AccountDeps>;
  private stopOptions: (() => void) | undefined;

  constructor(deps: AccountDeps) {
    // The copy is shallow: swapping a member on the caller's object later has no effect here,
    // while `flags`, `settings` and the rest stay shared.
    this.deps = Object.freeze({ ...deps });
  }

  /** The screen is built: refresh the options, prefill from the user record, fill the lists. */
  created(): void {
    const { connection, sync, auth, flags } = this.deps;
    // Nothing waits for this request, so the form is prefilled at once from what is already on the
    // device.
    void connection
      .sendRequest({ apiName: 'getPreferenceOptions' }, { remote: true })
      .then((answer) => {
        if (isSuccess(answer)) sync.updateDataToLocalTables({ data: answer.data as TablePayload });
      });
    const user: UserDetails = flags.userDetails ?? {};
    const form = this.form;
    // The record keeps one occupation string, so it fills both the chosen option and the typed
    // text: 'Paramedic' lands in each.
    if (user.OCCPT) {
      form.occupation = { option_name: String(user.OCCPT) };
      form.otherOccupation = String(user.OCCPT);
      form.specialization = user.SPCLT ? { option_name: String(user.SPCLT) } : {};
      form.specializationOffered = SPECIALIZED_OCCUPATIONS.includes(String(user.OCCPT));
    }
    form.name = typeof user.name === 'string' ? user.name : '';
    form.hospital = typeof user.hospital === 'string' ? user.hospital : '';
    this.stopOptions = auth.populateProfileDropDowns(form);
  }

  destroyed(): void {
    this.stopOptions?.();
  }

  /** A new occupation was chosen: the specialization and the typed occupation start over. */
  onOccupationChange(option: PopupOption): void {
    this.form.occupationChanged(option, false);
  }

  /** "Done" on the personal-details screen, "Save" on the settings screen. */
  profileEdit(isPersonalDetails: boolean): void {
    const { auth, appData, settings, flags, navigator, events } = this.deps;
    const form = this.form;
    form.errorShown = false;
    if (form.isIncomplete()) {
      form.errorShown = true;
      return;
    }
    // `SPCLT` is always present, as '' when no specialization is offered, so the merge below
    // overwrites an older value.
    const map = {
      name: form.name.trim(),
      OCCPT: form.occupationToStore(),
      SPCLT: form.specializationOffered ? String(form.specialization.option_name ?? '') : '',
      hospital: form.hospital.trim(),
    };
    auth.insertUserProfileData(auth.createInsertableUserProfileRecords(map));
    // `map` is spread last, so its four fields win while others, such as the e-mail, survive.
    const user: UserDetails = { ...(flags.userDetails ?? {}), ...map };
    void appData
      .updateAppData({ key: 'userDetails', value: JSON.stringify(user) })
      .catch(() => undefined);
    settings.setObject('userDetails', user);
    flags.userDetails = user;
    if (isPersonalDetails) {
      navigator.go('app.home', {}, { root: true });
    } else {
      events.emit('profileChanged');
      navigator.back();
    }
    // Clears the 'personalDetails' mark that `SocialLoginController` sets; an incomplete form
    // returns earlier and leaves it.
    settings.set('currentPage', '');
  }
}
