// The profile form shared by registration, personal details and the settings screen.

import type { PopupOption } from '../widgets/selection-popup';

/** Occupations for which a specialization is asked. */
export const SPECIALIZED_OCCUPATIONS: readonly string[] = ['Doctor/Physician', 'Medical Student'];
export const OTHER_OCCUPATION = 'Other';

/** A chosen option, or the empty map when none is chosen. */
export type Choice = PopupOption | Record<string, never>;

export function optionName(choice: Choice | undefined | null): string {
  return choice && typeof choice.option_name === 'string' ? choice.option_name : '';
}

export class ProfileForm {
  name = '';
  occupation: Choice = {};
  /** The occupation in words, asked while "Other" is chosen. */
  otherOccupation = '';
  specialization: Choice = {};
  hospital = '';
  specializationOffered = false;
  occupationOptions: PopupOption[] = [];
  specializationOptions: PopupOption[] = [];
  /** The form's error line ("Please provide the required fields"). */
  errorShown = false;

  isOtherOccupation(): boolean {
    return optionName(this.occupation) === OTHER_OCCUPATION;
  }

  /** True when a required field is empty. */
  isIncomplete(): boolean {
    if (this.name.trim() === '') return true;
    if (optionName(this.occupation) === '') return true;
    if (this.isOtherOccupation() && this.otherOccupation.trim() === '') return true;
    if (this.specializationOffered && optionName(this.specialization) === '') return true;
    return false;
  }

  /** The occupation to store: the typed one under "Other", else the chosen one. */
  occupationToStore(): string {
    return this.isOtherOccupation() ? this.otherOccupation.trim() : optionName(this.occupation);
  }

  /** A new occupation was chosen: the specialization starts over; `keepTyped` keeps the typed occupation. */
  occupationChanged(option: PopupOption, keepTyped: boolean): void {
    this.occupation = option;
    this.specialization = {};
    if (!keepTyped) this.otherOccupation = '';
    this.specializationOffered = SPECIALIZED_OCCUPATIONS.includes(option.option_name);
  }
}
