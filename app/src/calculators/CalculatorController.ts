// `calculatorController`: the calculator screen `app.calculator`. Built afresh on every entry: the
// form of one calculator, its pin and note, the history entry and the usage-log record of the visit.

import type { UsageLog } from '../analytics/usage-log';
import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { DatePicker } from '../platform/date-picker';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { HistoryService } from '../records/history-service';
import type { NotePinAnswer, NotePinService, PinAnswer } from '../records/note-pin-service';
import { BmiForm, IdealWeightForm } from './body-forms';
import { calculationLog, CLICK_PAIR } from './calculator-events';
import type { Calculator, FormElements } from './calculator-list';
import { chooseDefaultUnits } from './calculator-list';
import { ClearanceForm } from './clearance-form';
import { DoseForm } from './dose-form';
import { PregnancyWheel } from './pregnancy-wheel';

export const CALCULATOR_ITEM_TYPE = 'C';
export const CALCULATOR_HISTORY_TYPE = 'CA';

export interface CalculatorScreenDeps {
  formElements: FormElements;
  calculators: readonly Calculator[];
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  analytics: AnalyticsHolder;
  ui: Pick<UiPort, 'alert'>;
  navigator: Pick<Navigator, 'go'>;
  notePins: Pick<NotePinService, 'hasNotePin' | 'createNotePin' | 'deleteNotePin'>;
  history: Pick<HistoryService, 'updateHistory'>;
  /** Undefined where the platform has no date picker. */
  datePicker: DatePicker | undefined;
  isAndroid: boolean;
  clock?: () => Date;
}

/** The screen's parameters: the calculator id (as text) and its name, the screen's title. */
export interface CalculatorParams {
  id?: unknown;
  name?: unknown;
}

/** `pinObj`: the stored pin, or the new pin's id once pinned here. */
type PinState = { hasPin: boolean; item: { np_id: unknown } | undefined };
type NoteState = NotePinAnswer['note'];

export class CalculatorController {
  readonly id: string;
  readonly title: string;
  readonly calculator: Calculator | undefined;
  readonly dose: DoseForm | undefined;
  readonly clearance: ClearanceForm | undefined;
  readonly bmi: BmiForm | undefined;
  readonly idealWeight: IdealWeightForm | undefined;
  readonly wheel: PregnancyWheel | undefined;
  pinObj: PinState = { hasPin: false, item: undefined };
  noteObj: NoteState = { hasNote: false, item: undefined };
  private pinning = false;
  private readonly deps: Readonly<CalculatorScreenDeps>;

  constructor(deps: CalculatorScreenDeps, params: CalculatorParams) {
    this.deps = Object.freeze({ ...deps });
    this.id = params.id === undefined || params.id === null ? '' : String(params.id);
    this.calculator = deps.calculators.find((c) => String(c.id) === this.id);
    const name = typeof params.name === 'string' && params.name !== '' ? params.name : undefined;
    this.title = name ?? this.calculator?.name ?? '';

    const { formElements: elements } = deps;
    const log = calculationLog(deps.usageLog);
    const clock = deps.clock ?? (() => new Date());
    switch (this.calculator?.form) {
      case 'dosing':
        chooseDefaultUnits(elements, 1);
        this.dose = new DoseForm({ units: elements[1], strengthRequired: true, log });
        break;
      case 'clearance':
        chooseDefaultUnits(elements, 2);
        this.clearance = new ClearanceForm({ units: elements[2], log });
        break;
      case 'bmi':
        chooseDefaultUnits(elements, 3);
        this.bmi = new BmiForm({ units: elements[3], log });
        break;
      case 'idealWeight':
        chooseDefaultUnits(elements, 5);
        this.idealWeight = new IdealWeightForm({
          units: elements[5],
          log,
          alert: (message) => void deps.ui.alert(message, 'Alert'),
          now: () => clock().getTime(),
        });
        break;
      case 'pregnancy':
        this.wheel = new PregnancyWheel({
          datePicker: deps.datePicker,
          isAndroid: deps.isAndroid,
          now: clock,
          log,
        });
        break;
    }
  }

  /** Every entry: the visit's record, the pin and note of this calculator, the history entry. */
  entered(): void {
    const { usageLog, notePins, history } = this.deps;
    usageLog.updateUsagePattern({
      feature: 'Calculators',
      sub_feature: 'Calculator',
      value: this.title,
    });
    void notePins
      .hasNotePin(this.id, CALCULATOR_ITEM_TYPE)
      .then((answer) => {
        this.pinObj = answer.pin;
        this.noteObj = answer.note;
      })
      .catch(() => undefined);
    history.updateHistory({
      item_id: this.id,
      item_type: CALCULATOR_HISTORY_TYPE,
      title: this.title,
    });
  }

  /** The screen is left: a pending feet-and-inches restart is dropped. */
  left(): void {
    this.bmi?.dispose();
    this.idealWeight?.dispose();
  }

  /** The pin button: unpins a pinned calculator, pins it otherwise. */
  async togglePin(): Promise<void> {
    if (this.pinning) return;
    const pinned = this.pinObj.hasPin;
    sendAnalyticsEvent(this.deps.analytics, pinned ? 'Unpin Item' : 'Pin Item', {
      ...CLICK_PAIR,
      For: 'Calculator',
    });
    this.pinning = true;
    try {
      if (pinned) {
        const item = this.pinObj.item;
        if (item && (await this.deps.notePins.deleteNotePin(item))) {
          this.pinObj = { hasPin: false, item: undefined };
        }
        return;
      }
      const answer = await this.deps.notePins.createNotePin({
        item_type: CALCULATOR_ITEM_TYPE,
        item_id: this.id,
        title: this.title,
        is_note: 0,
      });
      // A failed insert answers nothing: the screen stays unpinned.
      if (answer && 'hasPin' in answer) this.pinObj = answer as PinAnswer;
    } catch {
      // The pin stays as it was.
    } finally {
      this.pinning = false;
    }
  }

  /** The note button: the editor with this calculator's note, or a new one titled with its name. */
  openNote(): void {
    sendAnalyticsEvent(this.deps.analytics, 'Create Notes', { ...CLICK_PAIR, For: 'Calculator' });
    const existing = this.noteObj.hasNote ? this.noteObj.item : undefined;
    this.deps.navigator.go('app.notesDetails', {
      note: {
        item_type: CALCULATOR_ITEM_TYPE,
        item_id: this.id,
        ...(existing ?? { title: this.title, description: '' }),
      },
    });
  }
}
