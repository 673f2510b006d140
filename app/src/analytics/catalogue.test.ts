// The catalogue of what the app records about its use: every usage-log record and every analytics
// event, each brought about by the screen that owns it, through the real controllers and services
// of the whole app over the real SQLite store. A row checks the exact record (every column, the
// absent ones NULL) or the exact event (every attribute, the absent ones left out).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ID } from '@quorvanta/core/testing';
import { openAppWorld, WORLD_USER_ID } from '../../testing/app-world';
import type { AppWorld, SentEvent } from '../../testing/app-world';
import { resultRow } from '../../testing/screens/screen-kit';
import { CalculatorController } from '../calculators/CalculatorController';
import type { ClearanceForm } from '../calculators/clearance-form';
import type { DoseForm } from '../calculators/dose-form';
import { DrugDosingCalculatorController } from '../calculators/DrugDosingCalculatorController';
import {
  DrugClassesController,
  DrugsController,
  DrugSubclassesController,
} from '../drugs/drug-lists';
import { DrugInfoController } from '../drugs/DrugInfoController';
import { DrugInfoSliderController } from '../drugs/DrugInfoSliderController';
import { InteractionCheckController } from '../interactions/InteractionCheckController';
import { InteractionsController } from '../interactions/InteractionsController';
import { NewsController } from '../news/NewsController';
import { NotesController } from '../records/NotesController';
import { HomeController, HOME_BLOCKS } from '../screens/HomeController';
import { ReportController } from '../screens/ReportController';
import { NavSearchController } from '../search/nav-search-controller';

/** The fields a caller gives; the rest of the record is the user, the moment and NULLs. */
interface Given {
  /**
   * The one field a record must have. An optional field left out here is expected as NULL in the
   * stored row, not skipped in the comparison.
   */
  feature: string;
  sub_feature?: string;
  action?: string;
  value?: string;
  custom_field1?: string;
}

/**
 * An entry pairs one act with what it must leave behind. `record`, `event` and `nothing` are
 * checked independently: an entry with just an `event` says nothing about usage rows, and one with
 * just a `record` says nothing about events.
 */
interface Entry {
  screen: string;
  when: string;
  /** The one usage-log record the moment writes. */
  record?: Given;
  /** The one event of its name the moment sends. */
  event?: SentEvent;
  /** The moment writes and sends nothing at all. */
  nothing?: true;
  /** Opens what the moment needs, calls `moment()` just before it, then acts. */
  run: (w: AppWorld, moment: () => Promise<void>) => Promise<unknown> | unknown;
}

/**
 * Shared by the events that expect a plain click. Entries that need more attributes spread it into
 * a new object, so this one is never changed.
 */
const CLICK = { Type: 'Interaction', Action: 'Click' };

/** A moment on a screen: the screen is opened, then the moment comes and the act follows. */
function at<T>(
  open: (w: AppWorld) => T | Promise<T>,
  act: (screen: T, w: AppWorld) => unknown,
): Entry['run'] {
  // The opening is awaited before the moment is marked, so records and events written on the way
  // to the screen fall before the mark. The act is awaited too, which lets `act` return a promise
  // when its work is asynchronous.
  return async (w, moment) => {
    const screen = await open(w);
    await moment();
    await act(screen, w);
  };
}
/**
 * Reads the parameters of the state the navigator is in now, so it has to be called after the
 * navigation to the screen being built and before the next one.
 */
const params = (w: AppWorld) => w.navigator.currentParams();

/** Opens a screen as a tap would: the back stack grows before the screen's logic runs. */
function go(w: AppWorld, state: string, p: Record<string, unknown> = {}): void {
  // The helpers call this before they construct a controller, because the controller is given the
  // current state's parameters and the transition events name the previous page from the back
  // stack.
  w.navigator.go(state, p);
}

/**
 * Calls the lifecycle methods by hand in the order `created`, `entered`, as no view does it here.
 * Both the first list request and the entry event come out of this call, so a test of either marks
 * its moment beforehand.
 */
function classes(w: AppWorld): DrugClassesController {
  go(w, 'app.drugClasses');
  const list = new DrugClassesController(w.ctx.drugs.listDeps);
  list.created();
  list.entered();
  return list;
}

/**
 * The class id and name travel as state parameters. The tests expect the id in the usage record
 * (value '1') and the name in the entry event ('Cardio').
 */
function subclasses(w: AppWorld): DrugSubclassesController {
  go(w, 'app.drugSubclasses', { drugClassId: ID.cardio, drugClassName: 'Cardio' });
  const list = new DrugSubclassesController(w.ctx.drugs.listDeps, params(w));
  list.created();
  list.entered();
  return list;
}

/**
 * Same pattern one level down: the subclass id is expected as value '2' in the usage record and
 * the name as 'Beta Blockers' in the entry event.
 */
function drugList(w: AppWorld): DrugsController {
  go(w, 'app.drugs', { drugSubclassId: ID.betaBlockers, drugSubclassName: 'Beta Blockers' });
  const list = new DrugsController(w.ctx.drugs.listDeps, params(w));
  list.created();
  list.entered();
  return list;
}

/** Down the lists to the drug list of the fixture's subclass. */
function browse(w: AppWorld): void {
  // The three lists are opened in turn to build the back stack a user would have. A drug page
  // opened afterwards therefore finds the drug list beneath it, which its events name as 'Drugs'.
  classes(w);
  subclasses(w);
  drugList(w);
}

/** A drug page's address parameters. */
type DrugItem = {
  drugId: number;
  drugType: string;
  drugName: string;
};
/**
 * The default item of the drug helpers. Its id is a number here, while the usage records are
 * expected to hold it as the text '10'.
 */
const ATENOLOL: DrugItem = { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' };

/** The drug page of an item, once its record has been taken. */
async function page(w: AppWorld, item = ATENOLOL): Promise<DrugInfoController> {
  // Does not walk the lists itself, so that a test can call `browse`, mark the moment and then
  // open the page. `vi.waitFor` repeats the check until `rendered` is true, because the record
  // arrives after `entered` has returned.
  go(w, 'app.drug', item);
  const screen = new DrugInfoController(w.ctx.drugs.pageDeps, params(w));
  screen.created();
  screen.entered();
  await vi.waitFor(() => expect(screen.rendered).toBe(true));
  return screen;
}

/**
 * For tests whose moment comes after the page is open: the records of the three lists and of the
 * page itself are then already behind the mark.
 */
async function drugPage(w: AppWorld, item = ATENOLOL): Promise<DrugInfoController> {
  browse(w);
  return page(w, item);
}

/**
 * Looks a section up by its label instead of its position, so the order of the sections may
 * change. A label that is not found gives undefined despite the `!`, and the failure then shows up
 * in the caller.
 */
const section = (page: DrugInfoController, label: string) =>
  page.sections.find((tab) => tab.label === label)!;

/** The slider opened from the drug page at its first section. */
async function slider(w: AppWorld): Promise<DrugInfoSliderController> {
  // The slider gets its parameters from the page: `openSection` navigates, and `params(w)` then
  // reads what it passed on. Building the slider without that step would hand it the drug page's
  // own parameters. `willEnter` runs between `created` and `entered`, and `settled` lets the work
  // they started finish before a test marks its moment.
  const screen = await drugPage(w);
  screen.openSection(screen.sections[0], 0);
  const slides = new DrugInfoSliderController(w.ctx.drugs.sliderDeps, params(w));
  slides.created();
  slides.willEnter();
  slides.entered();
  await w.settled();
  return slides;
}

/**
 * Goes through the calculator list first so the back stack matches a real visit. The name is
 * looked up by id in the app's own list, and the id is passed as text, as in an address: id 2 goes
 * in as '2'.
 */
async function calculator(w: AppWorld, id: number): Promise<CalculatorController> {
  go(w, 'app.calculators');
  const name = w.ctx.calculators.listDeps.calculators.find((c) => c.id === id)!.name;
  go(w, 'app.calculator', { id: String(id), name });
  // The screen's dependencies are copied with the date picker taken out, so a tap on a date field
  // opens none. The pregnancy wheel's record is still expected, which shows it does not depend on
  // a date being picked.
  const screen = new CalculatorController(
    { ...w.ctx.calculators.screenDeps, datePicker: undefined },
    params(w),
  );
  screen.entered();
  await w.settled();
  return screen;
}

/** Every field of a dose or clearance form filled, so that "Calculate" works. */
function completed<F extends DoseForm | ClearanceForm>(form: F): F {
  // Holds values for the fields of both forms; the loop below takes the ones the given form has. A
  // field added to a form needs a value here as well, or it is set to undefined.
  const values: Record<string, string> = {
    dosingValue: '5',
    weight: '70',
    frequency: '2',
    strength: '250',
    volume: '5',
    age: '64',
    cr: '1.2',
  };
  for (const field of Object.keys(form.values)) {
    // The cast gives the two form types one common `set` signature, since the field names come
    // from `Object.keys` as plain strings.
    (form as { set(field: string, value: string): void }).set(field, values[field]);
  }
  // Checked here so that a form left incomplete fails at its setup and not later as a missing
  // usage record.
  expect(form.canCalculate()).toBe(true);
  return form;
}

/**
 * Needs no navigation or parameters, and its dose and clearance forms are both present at once,
 * unlike the calculator screen, where a form is picked by the calculator's id.
 */
function embeddedCalculator(w: AppWorld): DrugDosingCalculatorController {
  return new DrugDosingCalculatorController(w.ctx.calculators.dosingCalculatorDeps);
}

/**
 * Two drugs are chosen so there is a pair to check. Each `choose` is itself a recorded moment, so
 * this helper must run before the mark; the test of choosing a drug sets up its own empty checker
 * instead.
 */
function checker(w: AppWorld): InteractionCheckController {
  go(w, 'app.interactionCheck');
  const check = new InteractionCheckController(w.ctx.interactions.checkDeps);
  check.choose(resultRow(ID.atenolol, 'Atenolol'));
  check.choose(resultRow(ID.warfarin, 'Warfarin'));
  return check;
}

async function result(w: AppWorld): Promise<InteractionsController> {
  // The ids are joined with a comma in the same order as the names: with atenolol 10 and warfarin
  // 12 the set is '10,12'. The key `interationId` has to keep its spelling, as the result screen
  // reads this object.
  const set = {
    interationId: `${ID.atenolol},${ID.warfarin}`,
    interactionTitle: 'Atenolol, Warfarin',
  };
  go(w, 'app.interactions', { interactionResultObj: set });
  const screen = new InteractionsController(w.ctx.interactions.resultDeps, params(w));
  screen.entered();
  await w.settled();
  return screen;
}

function navSearch(w: AppWorld): NavSearchController {
  go(w, 'app.navsearch');
  return new NavSearchController(w.ctx.search.navSearchDeps);
}

async function notes(w: AppWorld): Promise<NotesController> {
  // The note is stored before the list is opened, so that `notes[0]` exists once `entered` has
  // been awaited. `is_note: 1` makes it a note; the pinned item in the home test is stored through
  // the same service with 0.
  await w.ctx.records.notePinService.createNotePin({
    title: 'Renal dosing',
    description: 'Halve the dose below 30 ml/min',
    item_type: 'G',
    item_id: '',
    is_note: 1,
  });
  go(w, 'app.notes');
  const list = new NotesController(w.ctx.records.notesDeps);
  list.created();
  await list.entered();
  return list;
}

/**
 * The item is written straight into the store, so no service call is involved. Its id 'n-17' is
 * what the usage record must later carry as its value. The wait ends when the list holds exactly
 * this one item.
 */
async function newsList(w: AppWorld): Promise<NewsController> {
  await w.store.exec(
    "INSERT INTO news (news_id, title, message, created_at, read) VALUES ('n-17', 'Formulary update', 'Text', '2030-06-01 08:00:00', 0)",
  );
  go(w, 'app.news');
  const list = new NewsController(w.ctx.news.listDeps);
  list.created();
  await vi.waitFor(() => expect(list.items).toHaveLength(1));
  return list;
}

/**
 * Stops after `created`, which is enough for the blocks and the search box. The pinned-item test
 * calls `entered` itself, after it has stored a pin.
 */
function home(w: AppWorld): HomeController {
  const screen = new HomeController(w.ctx.screens.homeDeps);
  screen.created();
  return screen;
}

/**
 * The rows written after the mark must equal the one expected record, so an extra row fails the
 * test as surely as a missing one. Each `run` therefore does its preparation before `moment()` and
 * leaves a single recorded act after it.
 */
const usageRecords: Entry[] = [
  {
    screen: 'Subclass list',
    when: 'the list is first requested',
    record: {
      feature: 'Browse',
      sub_feature: 'Drug Class',
      action: 'TAP',
      value: '1',
      custom_field1: 'C',
    },
    // The mark sits between the two lists because the record is written while the subclass list
    // opens. It names the class that was tapped to get there: value '1' is the class id.
    run: async (w, moment) => {
      classes(w);
      await moment();
      subclasses(w);
    },
  },
  {
    screen: 'Drug list',
    when: 'the list is first requested',
    record: {
      feature: 'Drug Class',
      sub_feature: 'Drug Subclass',
      action: 'TAP',
      value: '2',
      custom_field1: 'S',
    },
    // Opening the subclass list writes the 'Browse' record of the entry above, so the mark has to
    // come after it.
    run: async (w, moment) => {
      classes(w);
      subclasses(w);
      await moment();
      drugList(w);
    },
  },
  {
    screen: 'Drug page',
    when: 'the drug record is requested',
    record: {
      feature: 'Drug Subclass',
      sub_feature: 'Drug',
      action: 'TAP',
      value: '10',
      custom_field1: 'D',
    },
    // Browses and opens the page separately instead of using `drugPage`, since the mark belongs
    // between the two.
    run: async (w, moment) => {
      browse(w);
      await moment();
      await page(w);
    },
  },
  {
    screen: 'Drug page',
    when: 'a named section entry is tapped',
    record: {
      feature: 'Drug',
      sub_feature: 'Slider',
      action: 'TAP',
      value: '10',
      custom_field1: 'Dosing',
    },
    run: at(drugPage, (screen) => screen.openSection(section(screen, 'Dosing'), 0)),
  },
  {
    screen: 'Drug page',
    when: 'the "Interactions" section entry is tapped (no name passed)',
    record: { feature: 'Drug', sub_feature: 'Slider', action: 'TAP', value: '10' },
    run: at(drugPage, (screen) => screen.openSection(section(screen, 'Interactions'), 0)),
  },
  {
    screen: 'Drug page',
    when: 'the interaction button is tapped',
    record: { feature: 'Drug', sub_feature: 'Find Interactions', action: 'Open', value: '10' },
    // Calls the shared service directly, as the page's controller is not what handles this button.
    // The page has to be open first: the expected value '10' is the id of the drug it shows.
    run: async (w, moment) => {
      await drugPage(w);
      await moment();
      w.ctx.drugs.drugDetailsService.addToInterationCheck();
    },
  },
  {
    screen: 'Slider footer',
    when: 'the interaction button is tapped',
    record: { feature: 'Drug', sub_feature: 'Find Interactions', action: 'Open', value: '10' },
    run: at(slider, (slides) => slides.addToInterationCheck()),
  },
  {
    screen: 'Section slider',
    when: 'a section becomes active by tab or swipe',
    record: { feature: 'Slider', sub_feature: 'Dosing', action: 'TAP', value: '10' },
    run: at(slider, (slides) => slides.select(slides.tabs.findIndex((t) => t.label === 'Dosing'))),
  },
  {
    screen: 'Section slider',
    when: 'a calculator icon is tapped',
    record: { feature: 'Drug', sub_feature: 'Dosing Calculator', action: 'TAP', value: '10' },
    run: async (w, moment) => {
      const slides = await slider(w);
      await moment();
      slides.toggleCalculator(slides.tabs.find((t) => t.label === 'Dosing')!);
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
  },
  ...(['dose', 'clearance'] as const).flatMap((kind): Entry[] => {
    // Two kinds on two screens make four entries. Both screens must write the same record, so it
    // is built once for each kind and the screen can't be told from the row.
    const sub = kind === 'dose' ? 'Dosing Calculator' : 'Cr Clearance Calculator';
    const what = kind === 'dose' ? 'a dose' : 'a creatinine clearance';
    const record = { feature: 'Calculator', sub_feature: sub, action: 'Calculate' };
    return [
      {
        screen: 'Embedded calculator',
        when: `${what} is calculated`,
        record,
        // The form is filled before the mark and just the tap on "Calculate" follows it, so a
        // record written while typing would not be counted here.
        run: async (w, moment) => {
          const embedded = embeddedCalculator(w);
          const form = completed(kind === 'dose' ? embedded.dose : embedded.clearance);
          await moment();
          form.calculateTapped();
        },
      },
      {
        screen: 'Calculator screen',
        when: `${what} is calculated`,
        record,
        run: async (w, moment) => {
          // Calculator 1 holds the dose form and calculator 2 the clearance form. The `!` covers
          // the form that a given calculator does not have.
          const screen = await calculator(w, kind === 'dose' ? 1 : 2);
          const form = completed((kind === 'dose' ? screen.dose : screen.clearance)!);
          await moment();
          form.calculateTapped();
        },
      },
    ];
  }),
  {
    screen: 'Calculator screen',
    when: 'a BMI is calculated',
    record: { feature: 'Calculator', sub_feature: 'BMI Calculator', action: 'Calculate' },
    run: async (w, moment) => {
      const { bmi } = await calculator(w, 3);
      bmi!.set('weight', '70');
      // The form decides the unit, so the test fills whichever fields it shows. The two heights
      // are nearly the same: 5 ft 7 in is 67 in, or about 170.2 cm.
      bmi!.set('height', bmi!.showFeetInches ? '5' : '170');
      if (bmi!.showFeetInches) bmi!.set('inch', '7');
      await moment();
      bmi!.calculateTapped();
    },
  },
  {
    screen: 'Calculator screen',
    when: 'an ideal body weight is calculated',
    record: { feature: 'Calculator', sub_feature: 'IBW Calculator', action: 'Calculate' },
    run: async (w, moment) => {
      const { idealWeight } = await calculator(w, 5);
      // Height is filled by the same unit rule as for the BMI, but no weight is set.
      idealWeight!.set('height', idealWeight!.showFeetInches ? '5' : '170');
      if (idealWeight!.showFeetInches) idealWeight!.set('inch', '7');
      await moment();
      idealWeight!.calculateTapped();
    },
  },
  {
    screen: 'Calculator screen',
    when: 'the last-period field of the pregnancy wheel is tapped',
    record: {
      feature: 'Calculator',
      sub_feature: 'Pregnancy Wheel Calculator',
      action: 'Calculate',
    },
    // Nothing is filled in or calculated: the tap on the field alone has to write the 'Calculate'
    // record. `lmpTapped` is awaited, so the rows are read after it has finished.
    run: async (w, moment) => {
      const { wheel } = await calculator(w, 4);
      await moment();
      await wheel!.lmpTapped();
    },
  },
  {
    screen: 'Calculator screen',
    when: 'the screen is entered',
    record: { feature: 'Calculators', sub_feature: 'Calculator', value: 'Cr Clearance' },
    // Marked before the helper, so the step through the calculator list also falls inside the
    // checked span and must add no row of its own. The value is the calculator's name, not its id.
    run: async (w, moment) => {
      await moment();
      await calculator(w, 2);
    },
  },
  {
    screen: 'Interaction checker',
    when: 'a drug is chosen from the search results',
    record: {
      feature: 'Interaction Check',
      sub_feature: 'Select Drug',
      action: 'Select',
      value: '12',
    },
    // Builds the checker by hand, because the `checker` helper already chooses two drugs. With one
    // choice after the mark there is one row, carrying warfarin's id '12'.
    run: async (w, moment) => {
      go(w, 'app.interactionCheck');
      const check = new InteractionCheckController(w.ctx.interactions.checkDeps);
      await moment();
      check.choose(resultRow(ID.warfarin, 'Warfarin'));
    },
  },
  {
    screen: 'Interaction checker',
    when: '"View Details" is tapped',
    record: { feature: 'Interaction Check', sub_feature: 'Find Interactions', action: 'TAP' },
    run: at(checker, (check) => check.viewDetails()),
  },
  {
    screen: 'Search screen',
    when: 'a result is chosen',
    record: { feature: 'Search Drugs', action: 'Select', value: '10', custom_field1: 'D' },
    run: at(navSearch, (search) => search.select(resultRow(ID.atenolol, 'Atenolol'))),
  },
  {
    screen: 'News list',
    when: 'a news item is chosen',
    record: { feature: 'Browse', sub_feature: 'News', action: 'TAP', value: 'n-17' },
    run: at(newsList, (list) => list.open(list.items[0])),
  },
];

/**
 * For the entry events, 'From Page' is expected to be the screen just entered and 'To Page' the
 * one beneath it: opening a drug from the drug list gives from 'Drug Information' to 'Drugs'. For
 * the back button the two read literally, from the page left to the page shown.
 */
const transition = (from: string, to: string) => ({
  Type: 'Transition',
  'From Page': from,
  'To Page': to,
});

/** The screens with a note button and a pin button, and what each names in "For". */
const noteAndPinScreens: [
  string,
  string,
  (w: AppWorld) => Promise<{ note(): unknown; pin(): unknown; isPinned(): boolean }>,
][] = [
  [
    'Drug page',
    'Drug',
    async (w) => {
      await drugPage(w);
      const service = w.ctx.drugs.drugDetailsService;
      return {
        // These buttons act on the service, not on the page's controller, which is why
        // `drugPage`'s result is dropped. `scope` is read inside the arrow, so the state is the
        // one at the time of the question.
        note: () => service.openNotes(),
        pin: () => service.pinOrUnpin(),
        isPinned: () => service.scope!.pinObj.hasPin,
      };
    },
  ],
  [
    'Section slider',
    'Drug',
    async (w) => {
      const slides = await slider(w);
      return {
        note: () => slides.openNotes(),
        pin: () => slides.pinOrUnpin(),
        // A function instead of a value, because the unpin test asks repeatedly until the pin has
        // been stored.
        isPinned: () => slides.pinObj.hasPin,
      };
    },
  ],
  [
    'Interaction result',
    'Interaction Check',
    async (w) => {
      // The result screen is opened directly with its set of drugs, so the checker and its own
      // records are not involved.
      const screen = await result(w);
      return {
        note: () => screen.openNotes(),
        pin: () => screen.pinOrUnpin(),
        isPinned: () => screen.pinObj.hasPin,
      };
    },
  ],
  [
    'Calculator screen',
    'Calculator',
    async (w) => {
      const screen = await calculator(w, 2);
      return {
        note: () => screen.openNote(),
        pin: () => screen.togglePin(),
        isPinned: () => screen.pinObj.hasPin,
      };
    },
  ],
];

/**
 * The drug page gives one entry and the other three screens give three each, so ten in total. The
 * buttons come from `open`, which keeps the entries free of any knowledge of the screen.
 */
const noteAndPinEvents = noteAndPinScreens.flatMap(([screen, For, open]): Entry[] => {
  const attributes = { ...CLICK, For };
  const notes: Entry = {
    screen,
    when: 'the note button is tapped',
    event: { name: 'Create Notes', attributes },
    run: at(open, (buttons) => buttons.note()),
  };
  // The drug page has no pin button of its own: the slider pins the drug.
  if (screen === 'Drug page') return [notes];
  return [
    notes,
    {
      screen,
      when: 'the pin button is tapped on an item not pinned',
      event: { name: 'Pin Item', attributes },
      // Relies on the world being new for each test: a pin left by another test would turn this
      // tap into an unpin.
      run: async (w, moment) => {
        const buttons = await open(w);
        await moment();
        await buttons.pin();
      },
    },
    {
      screen,
      when: 'the pin button is tapped on a pinned item',
      event: { name: 'Unpin Item', attributes },
      // The first tap pins and lies before the mark. The wait matters: until the pin is seen, a
      // second tap could be taken as another 'Pin Item' and not as the unpin.
      run: async (w, moment) => {
        const buttons = await open(w);
        await buttons.pin();
        await vi.waitFor(() => expect(buttons.isPinned()).toBe(true));
        await moment();
        await buttons.pin();
      },
    },
  ];
});

const analyticsEvents: Entry[] = [
  {
    screen: 'Side menu',
    when: '"Logout" is tapped, before the confirm dialog',
    event: { name: 'Logout', attributes: CLICK },
    // The dialog's answer is set before `logout()` so that it is there when the dialog asks. Other
    // events that follow are ignored, as the check looks just at events named 'Logout'.
    run: async (w, moment) => {
      await moment();
      w.ui.confirmAnswer = 1;
      w.ctx.appController.logout();
    },
  },
  {
    screen: 'Navigation bar',
    when: 'the back button is tapped with a previous screen',
    event: { name: 'Back Navigation', attributes: transition('Drug Classes', 'Home Page') },
    // The navigation puts a page above the home page, so there is somewhere to go back to. No
    // controller is built: the page names come from the navigator's states.
    run: async (w, moment) => {
      go(w, 'app.drugClasses');
      await moment();
      w.ctx.back.myGoBack();
    },
  },
  {
    screen: 'Side menu',
    when: 'an entry other than "Home" and "Logout" is tapped',
    event: {
      name: 'Side Menu Item Select',
      attributes: { Type: 'Transition', 'To Page': 'Discovered a problem?', Action: 'Click' },
    },
    // The event is expected to carry the menu entry's label, not the state 'app.report' it leads
    // to.
    run: async (w, moment) => {
      await moment();
      w.ctx.appController.openMenuEntry('Discovered a problem?', 'app.report');
    },
  },
  {
    screen: 'Navigation bar',
    when: 'the search button is tapped',
    event: { name: 'Navbar Search', attributes: CLICK },
    run: async (w, moment) => {
      await moment();
      w.ctx.appController.navSearchClick();
    },
  },
  {
    screen: 'Home',
    when: 'a block is tapped',
    event: {
      name: 'Home Item Click',
      attributes: { Type: 'Transition', 'To Page': 'Drugs', Action: 'Click' },
    },
    run: at(home, (screen) => screen.open(HOME_BLOCKS[0])),
  },
  {
    screen: 'Home',
    when: 'a pinned item is opened',
    event: {
      name: 'Open Pinned Item',
      attributes: { Type: 'Transition', 'To Page': '', Action: 'Click' },
    },
    // The pin is stored first and the screen entered afterwards, since entering is what fills
    // `pins`. The wait guards the `pins[0]` below, which would be undefined before the list has
    // loaded. The expected 'To Page' is an empty text, not a missing attribute.
    run: async (w, moment) => {
      await w.ctx.records.notePinService.createNotePin({
        title: 'Atenolol',
        item_type: 'D',
        item_id: ID.atenolol,
        is_note: 0,
      });
      const screen = home(w);
      screen.entered();
      await vi.waitFor(() => expect(screen.pins).toHaveLength(1));
      await moment();
      screen.openPin(screen.pins[0]);
    },
  },
  {
    screen: 'Class list',
    when: 'the screen is entered',
    event: { name: 'Drug Classes', attributes: transition('Drug Classes', 'Home Page') },
    // The event is sent while the screen is entered, so the mark comes before the whole helper.
    run: async (w, moment) => {
      await moment();
      classes(w);
    },
  },
  {
    screen: 'Subclass list',
    when: 'the screen is entered',
    event: {
      name: 'Drug Sub Classes',
      attributes: { 'Drug Class Name': 'Cardio', ...transition('Drug Subclasses', 'Drug Classes') },
    },
    // The class list is opened first so that it lies beneath the subclass list; without it 'To
    // Page' could not be 'Drug Classes'.
    run: async (w, moment) => {
      classes(w);
      await moment();
      subclasses(w);
    },
  },
  {
    screen: 'Drug list',
    when: 'the screen is entered',
    event: {
      name: 'Drugs',
      attributes: {
        'Drug Sub Class Name': 'Beta Blockers',
        ...transition('Drugs', 'Drug Subclasses'),
      },
    },
    run: async (w, moment) => {
      classes(w);
      subclasses(w);
      await moment();
      drugList(w);
    },
  },
  {
    screen: 'Drug page',
    when: 'the screen is entered',
    event: {
      name: 'Drug Details',
      attributes: { 'Drug Name': 'Atenolol', ...transition('Drug Information', 'Drugs') },
    },
    run: async (w, moment) => {
      browse(w);
      await moment();
      await page(w);
    },
  },
  {
    screen: 'Drug page',
    when: 'a named section entry is tapped',
    event: {
      name: 'Drug Details Slider',
      attributes: { 'Drug Details Section': 'Dosing', ...transition('Drug Information', 'Drugs') },
    },
    run: at(drugPage, (screen) => screen.openSection(section(screen, 'Dosing'), 0)),
  },
  {
    screen: 'Drug page',
    when: 'the "Manufacturer/Pricing" section entry is tapped (no name passed)',
    event: { name: 'Drug Details Slider', attributes: transition('Drug Information', 'Drugs') },
    // Uses another item, of type 'B', for its 'Manufacturer/Pricing' section. The expected
    // attributes have no 'Drug Details Section', in contrast to the 'Dosing' entry above.
    run: async (w, moment) => {
      const screen = await drugPage(w, { drugId: ID.zeta, drugType: 'B', drugName: 'Zeta' });
      await moment();
      screen.openSection(section(screen, 'Manufacturer/Pricing'), 0);
    },
  },
  {
    screen: 'Drug page',
    when: 'the interaction button is tapped',
    event: {
      name: 'Interaction Check',
      attributes: { Type: 'Interaction', 'Drug Name': 'Atenolol', Action: 'Click' },
    },
    // The same tap also writes the 'Find Interactions' usage record; that side of it is checked in
    // the usage list.
    run: async (w, moment) => {
      await drugPage(w);
      await moment();
      w.ctx.drugs.drugDetailsService.addToInterationCheck();
    },
  },
  {
    screen: 'Search screen',
    when: 'a result is chosen',
    event: {
      name: 'Drug Search',
      attributes: {
        Type: 'Interaction',
        'Drug Name': 'Atenolol',
        'Drug Type': 'Drug',
        Action: 'Search',
      },
    },
    run: at(navSearch, (search) => search.select(resultRow(ID.atenolol, 'Atenolol'))),
  },
  {
    screen: 'Search screen',
    when: 'a vitamin is chosen (a code without a type name)',
    event: {
      name: 'Drug Search',
      attributes: { Type: 'Interaction', 'Drug Name': 'Vitamin C', Action: 'Search' },
    },
    run: at(navSearch, (search) => search.select(resultRow(ID.vitaminC, 'Vitamin C', 'V'))),
  },
  {
    screen: 'Interaction checker',
    when: 'a chosen drug is removed',
    event: { name: 'Remove Drug from Interactions', attributes: CLICK },
    run: at(checker, (check) => check.remove(check.interaction_drugs[0])),
  },
  {
    screen: 'Interaction checker',
    when: '"Clear All" is tapped',
    event: { name: 'Clear Interaction Drugs', attributes: CLICK },
    run: at(checker, (check) => check.clearAll()),
  },
  {
    screen: 'Interaction checker',
    when: '"View Details" is tapped',
    event: { name: 'Find Interactions', attributes: CLICK },
    run: at(checker, (check) => check.viewDetails()),
  },
  {
    screen: 'Embedded calculator',
    when: '"Reset" is tapped',
    event: { name: 'Clear Calculator Form', attributes: CLICK },
    run: at(embeddedCalculator, (embedded) => embedded.reset()),
  },
  {
    screen: 'Notes list',
    when: 'a note is opened',
    event: { name: 'Edit Notes', attributes: CLICK },
    run: at(notes, (list) => list.open(list.notes[0])),
  },
  {
    screen: 'Notes list',
    when: 'a note is deleted',
    event: { name: 'Delete Notes', attributes: CLICK },
    run: at(notes, (list) => list.remove(list.notes[0])),
  },
  {
    screen: 'Notes list',
    when: 'the add-note button is tapped',
    event: { name: 'Create Generic Notes', attributes: CLICK },
    run: at(notes, (list) => list.add()),
  },
  {
    screen: 'News list',
    when: 'a news item is chosen',
    event: { name: 'News Details', attributes: CLICK },
    run: at(newsList, (list) => list.open(list.items[0])),
  },
  {
    screen: 'Report screen',
    when: 'a report is submitted',
    event: { name: 'Report Problem', attributes: CLICK },
    // The comment is typed before the mark and `submit` is awaited, so the event is looked for
    // after the whole submission has run.
    run: async (w, moment) => {
      go(w, 'app.report');
      const report = new ReportController(w.ctx.screens.reportDeps);
      report.entered();
      report.comment = 'The pack price of Zeta is out of date';
      await moment();
      await report.submit();
    },
  },
  {
    screen: 'Missing-drug form',
    when: 'a suggestion is submitted',
    event: { name: 'Report Problem', attributes: CLICK },
    // The form belongs to a search without results, so a text that matches no drug is typed and
    // the test waits for `noResults`. The event has the same name and attributes as the one of the
    // report screen.
    run: async (w, moment) => {
      const search = navSearch(w);
      search.created();
      search.textChanged('Qqqqmab');
      await vi.waitFor(() => expect(search.noResults).toBe(true));
      await moment();
      await search.reportMissingDrug();
    },
  },
];

/**
 * Here the mark matters most: any row or event after it fails the test, whatever its name.
 * Navigation needed to reach the screen therefore comes first.
 */
const silentMoments: Entry[] = [
  {
    screen: 'Calculator screen',
    when: 'its own "Reset" is tapped',
    nothing: true,
    // The counterpart of the embedded calculator, whose "Reset" must send 'Clear Calculator Form'.
    run: async (w, moment) => {
      const screen = await calculator(w, 1);
      await moment();
      screen.dose!.reset();
    },
  },
  {
    screen: 'Side menu',
    when: '"Home" is tapped',
    nothing: true,
    // Starts from the notes screen, so that "Home" is a real change of page and not a tap on the
    // page already shown.
    run: async (w, moment) => {
      go(w, 'app.notes');
      await moment();
      w.ctx.appController.openMenuEntry('Home', 'app.home');
    },
  },
  {
    screen: 'Home',
    when: 'the search box is tapped',
    nothing: true,
    run: at(home, (screen) => screen.openSearch()),
  },
];

/**
 * Adds `what`, the end of each test's title. A missing sub-feature shows as a dash, so the search
 * entry reads: record "Search Drugs"/"-".
 */
const catalogue = [...usageRecords, ...analyticsEvents, ...noteAndPinEvents, ...silentMoments].map(
  (entry) => ({
    ...entry,
    what: entry.record
      ? `record "${entry.record.feature}"/"${entry.record.sub_feature ?? '-'}"`
      : entry.event
        ? `event "${entry.event.name}"`
        : 'nothing',
  }),
);

/**
 * The helpers take the world as a parameter and do not read this variable, so the last test can
 * run the same entries on worlds of its own.
 */
let w: AppWorld;
beforeEach(async () => {
  w = await openAppWorld();
});
// The arrow returns what `close` returns, so the runner waits for it if it is a promise.
afterEach(() => w.store.engine.close());

describe('the usage-log and analytics catalogue', () => {
  it.each(catalogue)('$screen, when $when: $what', async (entry) => {
    // `mark` is handed over as the entry's `moment`, and `since` returns the rows and events that
    // came after it. An entry that never called its `moment` would leave no mark to read from.
    await entry.run(w, () => w.mark());
    const { rows, events } = await w.since();
    if (entry.record) {
      const given = entry.record;
      // The whole array is compared, so exactly one row is allowed. Its two time columns must both
      // equal the world's `now`.
      expect(rows).toEqual([
        {
          user_id: WORLD_USER_ID,
          device_id: null,
          log_date: w.now,
          feature: given.feature,
          sub_feature: given.sub_feature ?? null,
          action: given.action ?? null,
          value: given.value ?? null,
          custom_field1: given.custom_field1 ?? null,
          custom_field2: null,
          custom_field3: null,
          last_modified_date: w.now,
        },
      ]);
    }
    if (entry.event) {
      // Filtered by name first: other events may come with the same act, but one of this name must
      // come exactly once and with these attributes.
      expect(events.filter((e) => e.name === entry.event!.name)).toEqual([entry.event]);
    }
    if (entry.nothing) expect({ rows, events }).toEqual({ rows: [], events: [] });
  });

  it('without an analytics client every moment still works and writes its record, and nothing is sent', async () => {
    // Each entry gets a new world, because leftovers such as a stored pin or a chosen drug would
    // change what the next one does.
    for (const entry of catalogue) {
      const world = await openAppWorld();
      // Removed after the app is built and before the entry runs, so the preparation also goes
      // without a client. `world.client` still refers to the recording client, which is how the
      // check below can tell that nothing reached it.
      world.ctx.analytics.client = undefined;
      await entry.run(world, () => world.mark());
      const { rows } = await world.since();
      // The feature is enough here, as the columns are covered by the test above; comparing the
      // mapped array still requires exactly one row.
      if (entry.record) expect(rows.map((r) => r.feature)).toEqual([entry.record.feature]);
      expect(world.client.events).toEqual([]);
      await world.store.engine.close();
    }
  });
});
