// `drugDosingCalculatorController`: the dose and clearance calculator inside a drug's dosing
// section. It has its own values and results; which of its two forms shows is the host's choice.

import type { UsageLog } from '../analytics/usage-log';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { FormElements } from './calculator-list';
import { chooseDefaultUnits } from './calculator-list';
import { ClearanceForm } from './clearance-form';
import { DoseForm } from './dose-form';
import { CLICK_PAIR, calculationLog } from './calculator-events';

/** The two forms of the embedded calculator; the host holds which one is active. */
export type CalculatorTab = 'clearance' | 'dosing';

export const CALCULATOR_TABS: readonly { tab: CalculatorTab; label: string }[] = [
  { tab: 'clearance', label: 'CR. Clearance' },
  { tab: 'dosing', label: 'Dosing Calculator' },
];

export interface DrugDosingCalculatorDeps {
  formElements: FormElements;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  /** "response" goes to the drug slider with the liquid switch's new value. */
  events: Pick<AppEvents, 'emit'>;
  analytics: AnalyticsHolder;
}

export class DrugDosingCalculatorController {
  readonly dose: DoseForm;
  readonly clearance: ClearanceForm;
  private readonly deps: Readonly<DrugDosingCalculatorDeps>;

  constructor(deps: DrugDosingCalculatorDeps) {
    this.deps = Object.freeze({ ...deps });
    const log = calculationLog(deps.usageLog);
    chooseDefaultUnits(deps.formElements, 1);
    chooseDefaultUnits(deps.formElements, 2);
    this.dose = new DoseForm({ units: deps.formElements[1], strengthRequired: false, log });
    this.clearance = new ClearanceForm({ units: deps.formElements[2], log });
  }

  /** The liquid switch flipped: the host hears the new value first, then the dose is calculated. */
  toggleLiquid(): void {
    this.deps.events.emit('response', !this.dose.showVolume);
    this.dose.toggleLiquid();
  }

  /** "Reset" of either form clears both: values, results (back to "0.00") and the gender. */
  reset(): void {
    this.dose.reset();
    this.clearance.reset();
    sendAnalyticsEvent(this.deps.analytics, 'Clear Calculator Form', CLICK_PAIR);
  }
}
