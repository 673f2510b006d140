// Builds the calculators' shared state and what their screens need: the calculator list and the
// unit choices every calculator form shows, held in `globals` so that all forms that exist at a
// time show the same choices.

import type { UsageLog } from '../analytics/usage-log';
import type { AnalyticsHolder } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Globals } from '../store/globals';
import type { FormElements } from './calculator-list';
import { calculatorList, createFormElements } from './calculator-list';
import type { DrugDosingCalculatorDeps } from './DrugDosingCalculatorController';

export interface CalculatorsKit {
  globals: Pick<Globals, 'calculatorList' | 'formElements'>;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  events: Pick<AppEvents, 'emit'>;
  analytics: AnalyticsHolder;
}

export interface CalculatorServices {
  /** The unit choices of every calculator form (the same object as `globals.formElements`). */
  formElements: FormElements;
  /** What the calculator in a drug's dosing section is built with. */
  dosingCalculatorDeps: DrugDosingCalculatorDeps;
}

export function wireCalculators(kit: CalculatorsKit): CalculatorServices {
  const formElements = createFormElements();
  kit.globals.calculatorList = [...calculatorList];
  kit.globals.formElements = formElements as unknown as Record<string, unknown>;
  return {
    formElements,
    dosingCalculatorDeps: {
      formElements,
      usageLog: kit.usageLog,
      events: kit.events,
      analytics: kit.analytics,
    },
  };
}
