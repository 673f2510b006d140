// Builds the calculators' shared state and what their screens need: the calculator list and the
// unit choices every calculator form shows, held in `globals` so that all forms that exist at a
// time show the same choices.

import type { UsageLog } from '../analytics/usage-log';
import type { AnalyticsHolder } from '../platform/analytics';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { HistoryService } from '../records/history-service';
import type { NotePinService } from '../records/note-pin-service';
import type { Globals } from '../store/globals';
import type { CalculatorScreenDeps } from './CalculatorController';
import type { CalculatorsDeps } from './CalculatorsController';
import type { FormElements } from './calculator-list';
import { calculatorList, createFormElements } from './calculator-list';
import type { DrugDosingCalculatorDeps } from './DrugDosingCalculatorController';

export interface CalculatorsKit {
  globals: Pick<Globals, 'calculatorList' | 'formElements'>;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  events: Pick<AppEvents, 'emit'>;
  analytics: AnalyticsHolder;
  ui: Pick<UiPort, 'alert'>;
  navigator: Pick<Navigator, 'go'>;
  notePinService: Pick<NotePinService, 'hasNotePin' | 'createNotePin' | 'deleteNotePin'>;
  history: Pick<HistoryService, 'updateHistory'>;
  platform: { isAndroid: boolean };
}

export interface CalculatorServices {
  /** The unit choices of every calculator form (the same object as `globals.formElements`). */
  formElements: FormElements;
  /** What the calculator list is built with. */
  listDeps: CalculatorsDeps;
  /** What the calculator screen is built with; the view adds the platform's date picker. */
  screenDeps: Omit<CalculatorScreenDeps, 'datePicker'>;
  /** What the calculator in a drug's dosing section is built with. */
  dosingCalculatorDeps: DrugDosingCalculatorDeps;
}

export function wireCalculators(kit: CalculatorsKit): CalculatorServices {
  const formElements = createFormElements();
  kit.globals.calculatorList = [...calculatorList];
  kit.globals.formElements = formElements as unknown as Record<string, unknown>;
  const { usageLog, analytics, navigator } = kit;
  return {
    formElements,
    listDeps: { calculators: calculatorList, navigator },
    screenDeps: {
      formElements,
      calculators: calculatorList,
      usageLog,
      analytics,
      ui: kit.ui,
      navigator,
      notePins: kit.notePinService,
      history: kit.history,
      isAndroid: kit.platform.isAndroid,
    },
    dosingCalculatorDeps: { formElements, usageLog, events: kit.events, analytics },
  };
}
