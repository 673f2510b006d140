// The calculator list and the calculator screen over the real store: the visit's record, history
// and pin rows, the note's hand-over, and the rules of the BMI, ideal-weight and pregnancy forms.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@quorvanta/core/testing';
import { openCalculatorHarness } from '../../testing/calculators/calculator-harness';
import type { DatePickOptions } from '../platform/date-picker';
import { CalculatorController } from './CalculatorController';
import type { CalculatorParams } from './CalculatorController';
import { CalculatorsController } from './CalculatorsController';
import { calculatorList } from './calculator-list';
import { IDEAL_WEIGHT_ALERT } from './body-measures';
import { heightUnits } from './units';

/**
 * Taken by position; the skipped first entry is inches, the default unit of the height forms.
 */
const [, feetInches, cm] = heightUnits;

describe('calculator list', () => {
  // A new controller with its own navigation record for each test, so neither search text nor
  // visits carry over.
  const list = () => {
    const went: unknown[] = [];
    const ctrl = new CalculatorsController({
      calculators: calculatorList,
      navigator: { go: (state, params) => void went.push([state, params]) },
    });
    return { ctrl, went };
  };

  // The message must be undefined whenever something is shown; only a search without matches gets
  // one.
  it.each<[string, string[], string | undefined]>([
    [
      '',
      [
        'Body Mass Index',
        'Cr Clearance',
        'Dosing Calculator',
        'Ideal Body Weight',
        'Pregnancy Wheel',
      ],
      undefined,
    ],
    ['MASS', ['Body Mass Index'], undefined],
    ['2', ['Cr Clearance'], undefined],
    ['wheel', ['Pregnancy Wheel'], undefined],
    ['zq', [], 'No results to display!'],
  ])('search %j', (text, names, message) => {
    const { ctrl } = list();
    ctrl.search(text);
    expect(ctrl.shown().map((c) => c.name)).toEqual(names);
    expect(ctrl.emptyMessage()).toBe(message);
  });

  // The id is handed to the next screen as the text "5", although the list holds it as a number.
  it('opens a calculator by id and name, and leaving empties the search', () => {
    const { ctrl, went } = list();
    ctrl.search('ideal');
    ctrl.open(ctrl.shown()[0]);
    expect(went).toEqual([['app.calculator', { id: '5', name: 'Ideal Body Weight' }]]);
    ctrl.left();
    expect(ctrl.searchText).toBe('');
    // An empty search matches every calculator, so this message can only be reached with a list
    // that has none.
    const empty = new CalculatorsController({
      calculators: [],
      navigator: { go: () => undefined },
    });
    expect(empty.emptyMessage()).toBe('No Calculators to display!');
  });
});

/**
 * Opens one store and returns `make`, which builds a controller over it. Calling `make` twice
 * therefore plays two visits to the same screen with the stored rows kept between them.
 */
async function screen(params: CalculatorParams, o: { isAndroid?: boolean; picker?: boolean } = {}) {
  const h = await openCalculatorHarness({ isAndroid: o.isAndroid });
  let now = new Date(2026, 4, 6, 7, 8, 9);
  const picks: DatePickOptions[] = [];
  // Stays undefined until a test sets it, which plays a picker closed without a date.
  let answer: Date | undefined;
  const datePicker = {
    pick: (options: DatePickOptions) => {
      picks.push(options);
      return Promise.resolve(answer);
    },
  };
  const make = () =>
    new CalculatorController(
      {
        ...h.calculators.screenDeps,
        datePicker: o.picker === false ? undefined : datePicker,
        // Read at each call, so `advance` also affects controllers that already exist. This clock
        // is separate from the fake timers of the body forms: moving one leaves the other where it
        // was.
        clock: () => now,
      },
      params,
    );
  return {
    h,
    make,
    picks,
    answer: (date: Date | undefined) => (answer = date),
    // Puts a new Date in place of the old one instead of changing it, so a date already recorded
    // in `picks` keeps its time.
    advance: (ms: number) => (now = new Date(now.getTime() + ms)),
  };
}

/**
 * The stored row of one calculation; the two columns a calculation does not fill come back as
 * null.
 */
const record = (sub_feature: string) => ({
  feature: 'Calculator',
  sub_feature,
  action: 'Calculate',
  value: null,
  custom_field1: null,
});

describe('calculator screen', () => {
  // The usage log gains a row per visit, while the history keeps a single row for the calculator.
  // Each visit settles before the next begins, so the second one meets the first one's stored
  // entry.
  it('each entry writes its record and the history entry; two entries leave one entry', async () => {
    const s = await screen({ id: '3', name: 'Body Mass Index' });
    s.make().entered();
    await settle();
    s.make().entered();
    await settle();
    await settle();
    expect(await s.h.logRows()).toEqual([
      {
        feature: 'Calculators',
        sub_feature: 'Calculator',
        action: null,
        value: 'Body Mass Index',
        custom_field1: null,
      },
      {
        feature: 'Calculators',
        sub_feature: 'Calculator',
        action: null,
        value: 'Body Mass Index',
        custom_field1: null,
      },
    ]);
    // The history files a calculator under the type "CA", while pins and notes use "C".
    expect(await s.h.store.rows('SELECT item_id, item_type, title FROM history')).toEqual([
      { item_id: '3', item_type: 'CA', title: 'Body Mass Index' },
    ]);
  });

  // Passes the id as a number, unlike the other tests, and checks that only the form belonging to
  // it is built: clearance exists, dose does not.
  it('takes its title from the name, or from the list when the name was left out', async () => {
    const s = await screen({ id: 2 });
    const ctrl = s.make();
    expect([ctrl.title, ctrl.clearance !== undefined, ctrl.dose]).toEqual([
      'Cr Clearance',
      true,
      undefined,
    ]);
  });

  it('pins and unpins the calculator, and finds the pin on the next entry', async () => {
    const s = await screen({ id: '4', name: 'Pregnancy Wheel' });
    const first = s.make();
    first.entered();
    await settle();
    await first.togglePin();
    expect(first.pinObj.hasPin).toBe(true);
    expect(await s.h.records.notePinService.getPins()).toMatchObject([
      { item_type: 'C', item_id: '4', title: 'Pregnancy Wheel' },
    ]);
    // A new controller knows nothing of the earlier toggle, so a pin found here must have come
    // from the store. It is loaded by `entered`, hence the wait before reading it.
    const again = s.make();
    again.entered();
    await settle();
    expect(again.pinObj.hasPin).toBe(true);
    await again.togglePin();
    expect(again.pinObj.hasPin).toBe(false);
    expect(await s.h.records.notePinService.getPins()).toEqual([]);
    expect(s.h.client.events).toEqual([
      { name: 'Pin Item', attributes: { Type: 'Interaction', Action: 'Click', For: 'Calculator' } },
      {
        name: 'Unpin Item',
        attributes: { Type: 'Interaction', Action: 'Click', For: 'Calculator' },
      },
    ]);
  });

  // Without a stored note the editor receives an empty description and no `np_id`; with one it
  // receives the stored row including its `np_id`.
  it('the note button opens the editor with a new note, or with the stored one', async () => {
    const s = await screen({ id: '1', name: 'Dosing Calculator' });
    const first = s.make();
    first.openNote();
    expect(s.h.went.at(-1)).toEqual({
      state: 'app.notesDetails',
      params: {
        note: { item_type: 'C', item_id: '1', title: 'Dosing Calculator', description: '' },
      },
    });
    await s.h.records.notePinService.createNotePin({
      item_type: 'C',
      item_id: '1',
      title: 'Dosing Calculator',
      description: 'Check renal dose',
      is_note: 1,
    });
    const second = s.make();
    // The stored note is looked up on entry, so the button is tapped only after that has settled.
    second.entered();
    await settle();
    second.openNote();
    expect(s.h.went.at(-1)?.params?.note).toMatchObject({
      np_id: expect.any(Number),
      item_type: 'C',
      item_id: '1',
      description: 'Check renal dose',
    });
    // The event has the same name in both cases, even when an existing note is opened.
    expect(s.h.client.events.map((e) => e.name)).toEqual(['Create Notes', 'Create Notes']);
  });

  it('starts every form on its default units, and its own "Reset" sends no event', async () => {
    const s = await screen({ id: '5', name: 'Ideal Body Weight' });
    // These choices are shared by the forms and outlive a controller, so they are changed first to
    // show that building the next controller puts them back.
    const units = s.h.calculators.formElements[5];
    units.heightUnit = cm;
    units.genderUnit = units.genderUnits[1];
    const ctrl = s.make();
    expect([units.heightUnit.id, units.genderUnit.id]).toEqual(['in', 'male']);
    ctrl.idealWeight?.set('height', '70');
    ctrl.idealWeight?.calculateTapped();
    expect(ctrl.idealWeight?.result).toBe('73.00 kg');
    // Moves the gender off its default, so that the reset has a unit choice to restore besides the
    // height and the result.
    ctrl.idealWeight?.chooseGender('female');
    ctrl.idealWeight?.reset();
    expect([
      ctrl.idealWeight?.result,
      ctrl.idealWeight?.values.height,
      units.genderUnit.id,
    ]).toEqual(['0.00', '', 'male']);
    expect(s.h.client.events).toEqual([]);
  });
});

describe('body forms', () => {
  // Only these two timer functions are faked, so the 50 ms restarts can be stepped exactly while
  // the rest of the runtime stays real for the store.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('BMI: any typed value or unit change sets the result back to 0.00', async () => {
    const s = await screen({ id: '3', name: 'Body Mass Index' });
    const bmi = s.make().bmi!;
    // The unit is set before the values, because a completed unit change clears them.
    bmi.setHeightUnit(cm);
    bmi.set('height', '175');
    bmi.set('weight', '70');
    bmi.calculateTapped();
    expect([bmi.result, bmi.explanation]).toEqual([
      '22.86',
      '70 ÷ 1.75² = 22.86 (175 cm = 1.75 m)',
    ]);
    bmi.set('weight', '71');
    expect([bmi.result, bmi.explanation]).toEqual(['0.00', '']);
    // Gives 71 ÷ 3.0625 = 23.18, so there is a result again for the unit change to drop.
    bmi.calculateTapped();
    // The height rule: a new height unit clears every typed value, the weight too.
    bmi.setHeightUnit(feetInches);
    bmi.heightUnitChosen();
    expect([bmi.result, bmi.values, bmi.showFeetInches]).toEqual([
      '0.00',
      { height: '', inch: '', weight: '' },
      true,
    ]);
  });

  // One filled part is enough to enable "Calculate", but with both empty it stays disabled. The
  // first run only writes "0" into the empty part; the result comes from the restarted run,
  // checked on both sides of the 50 ms.
  it('BMI in feet and inches: an empty part becomes 0 and the run starts again 50 ms later', async () => {
    const s = await screen({ id: '3', name: 'Body Mass Index' });
    const bmi = s.make().bmi!;
    bmi.setHeightUnit(feetInches);
    bmi.set('weight', '70');
    expect(bmi.canCalculate()).toBe(false);
    bmi.set('height', '5');
    expect(bmi.canCalculate()).toBe(true);
    bmi.calculateTapped();
    expect([bmi.values.inch, bmi.result]).toEqual(['0', '0.00']);
    vi.advanceTimersByTime(49);
    expect(bmi.result).toBe('0.00');
    vi.advanceTimersByTime(1);
    // 70 ÷ 1.524² = 30.14
    expect(bmi.result).toBe('30.14');
    // With both parts empty: inches, then feet, then the run; three records in all.
    bmi.reset();
    bmi.set('weight', '70');
    // Calls `calculate` directly, since a tap would do nothing while both parts are empty. Each
    // pass fills one part, so the third, at 100 ms, is the first to run the formula, and a height
    // of 0 gives the error.
    bmi.calculate();
    vi.advanceTimersByTime(100);
    expect([bmi.values.inch, bmi.values.height, bmi.result]).toEqual(['0', '0', '']);
    expect(bmi.errorLine()).toEqual({ field: 'height', message: 'Height must not be 0.' });
    // Every run writes a record, restarts included: two for the first calculation and three for
    // the second.
    expect(await s.h.logRows()).toEqual(Array(5).fill(record('BMI Calculator')));
  });

  // Unlike the BMI form, typing a new height does not drop the result here, so 73.00 kg is still
  // there when the alert comes.
  it('ideal weight: the alert below 60 in at most once a second, the previous result staying', async () => {
    const s = await screen({ id: '5', name: 'Ideal Body Weight' });
    const ibw = s.make().idealWeight!;
    ibw.set('height', '70');
    ibw.calculateTapped();
    ibw.set('height', '59.9');
    ibw.calculateTapped();
    // 999 ms after the first alert the tap is silent; one more millisecond completes the interval
    // and the second alert appears.
    s.advance(999);
    ibw.calculateTapped();
    s.advance(1);
    ibw.calculateTapped();
    expect(s.h.ui.events).toEqual([
      { kind: 'alert', message: IDEAL_WEIGHT_ALERT, title: 'Alert' },
      { kind: 'alert', message: IDEAL_WEIGHT_ALERT, title: 'Alert' },
    ]);
    expect(ibw.result).toBe('73.00 kg');
    // A new height unit clears the values and the result.
    ibw.setHeightUnit(feetInches);
    ibw.heightUnitChosen();
    // The result becomes the empty text here, not the "0.00" that the BMI form returns to.
    expect([ibw.result, ibw.values]).toEqual(['', { height: '', inch: '' }]);
  });

  // Choosing a gender calculates even though the height is empty. The runs at 0 and 50 ms fill the
  // inches and the feet, and the one at 100 ms finds 0 in, which is below 60, so three records go
  // with a single alert.
  it('ideal weight in ft/in with no height: a gender tap ends in the alert after two restarts', async () => {
    const s = await screen({ id: '5', name: 'Ideal Body Weight' });
    const ibw = s.make().idealWeight!;
    ibw.setHeightUnit(feetInches);
    ibw.chooseGender('female');
    vi.advanceTimersByTime(100);
    expect(s.h.ui.events).toEqual([{ kind: 'alert', message: IDEAL_WEIGHT_ALERT, title: 'Alert' }]);
    expect(await s.h.logRows()).toEqual(Array(3).fill(record('IBW Calculator')));
    ibw.set('height', '5');
    ibw.set('inch', '10');
    ibw.calculateTapped();
    // 45.5 + 2.3 × (70 − 60)
    expect(ibw.result).toBe('68.50 kg');
  });

  // The tap fills the empty inches and schedules the second run. If leaving did not cancel it, the
  // result would turn into 30.14 after 50 ms.
  it('leaving the screen drops a pending restart', async () => {
    const s = await screen({ id: '3', name: 'Body Mass Index' });
    const ctrl = s.make();
    const bmi = ctrl.bmi!;
    bmi.setHeightUnit(feetInches);
    bmi.set('height', '5');
    bmi.set('weight', '70');
    bmi.calculateTapped();
    ctrl.left();
    vi.advanceTimersByTime(100);
    expect(bmi.result).toBe('0.00');
  });
});

// Every tap writes a record, also one that opens no picker: the four taps of the first test leave
// four records but only three picks.
describe('pregnancy wheel', () => {
  it('opens the picker on the LMP with today as the latest date, at most once a second', async () => {
    const s = await screen({ id: '4', name: 'Pregnancy Wheel' });
    const wheel = s.make().wheel!;
    expect([wheel.lmp, wheel.edd, wheel.gestAge]).toEqual(['01/01/2026', '', '']);
    // The picker answers with no date here, so the LMP and the empty results stay as they were and
    // the one-second limit remains in force.
    await wheel.lmpTapped();
    s.advance(999);
    await wheel.lmpTapped();
    expect(s.picks).toEqual([
      {
        date: new Date(2026, 0, 1),
        mode: 'date',
        maxDate: new Date(2026, 4, 6, 7, 8, 9),
        title: 'Select LMP',
      },
    ]);
    // Completes the 1000 ms since the picker first opened, so the next tap opens it again.
    s.advance(1);
    s.answer(new Date(2026, 2, 22));
    await wheel.lmpTapped();
    // 22 March to 6 May: 45 days.
    expect([wheel.lmp, wheel.edd, wheel.gestAge]).toEqual([
      '22/03/2026',
      '27/12/2026',
      '6 3/7 Weeks',
    ]);
    expect(wheel.eddExplanation).toBe('22/03/2026 + 280 days = 27/12/2026');
    // After a pick the picker may open again at once, on the picked date.
    await wheel.lmpTapped();
    // The clock has not moved since the previous tap, so this entry shows that a picked date lifts
    // the limit.
    expect(s.picks.at(-1)?.date).toEqual(new Date(2026, 2, 22));
    expect(await s.h.logRows()).toEqual(Array(4).fill(record('Pregnancy Wheel Calculator')));
  });

  // 07:08:09 less 10 s is 07:07:59. With no picker available the tap must still finish normally,
  // leaving the due date empty.
  it('on Android the latest date is 10 s before now; without a picker a tap only writes its record', async () => {
    const android = await screen({ id: '4' }, { isAndroid: true });
    await android.make().wheel!.lmpTapped();
    expect(android.picks[0].maxDate).toEqual(new Date(2026, 4, 6, 7, 7, 59));
    const none = await screen({ id: '4' }, { picker: false });
    const wheel = none.make().wheel!;
    await wheel.lmpTapped();
    expect(wheel.edd).toBe('');
    expect(await none.h.logRows()).toEqual([record('Pregnancy Wheel Calculator')]);
  });
});
