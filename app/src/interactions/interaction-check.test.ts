// The checker and the result over the real store and router: the list rules, the count line, the
// way to the result and back through `globals`, a drug page's drug, the result's groups, history,
// pin and note, and answers that come too late.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRUG, interactionStatements } from '../../testing/screens/interaction-fixture';
import { openScreenKit, resultRow, USER_ID } from '../../testing/screens/screen-kit';
import type { ScreenKit } from '../../testing/screens/screen-kit';
import { wireInteractions } from './wire-interactions';
import {
  countLine,
  drugsOfInteractionObj,
  InteractionCheckController,
  MOST_DRUGS,
} from './InteractionCheckController';
import { InteractionsController } from './InteractionsController';

/**
 * Both variables are reassigned before each test, and the helpers below read them when called, so
 * they work only inside a test, after `beforeEach` has finished.
 */
let kit: ScreenKit;
let services: ReturnType<typeof wireInteractions>;

beforeEach(async () => {
  kit = await openScreenKit({ statements: interactionStatements });
  // The services are wired from the same kit the tests inspect, so what a controller sends, stores
  // or opens can be read back from `kit`.
  services = wireInteractions(kit);
});
afterEach(() => kit.close());

const row = resultRow;
const WARFARIN = row(DRUG.warfarin, 'Warfarin');
const ASPIRIN = row(DRUG.aspirin, 'Aspirin');
const IBUPROFEN = row(DRUG.ibuprofen, 'Ibuprofen');
const PARACETAMOL = row(DRUG.paracetamol, 'Paracetamol');
const WARFAQUELL = row(DRUG.warfaquell, 'Warfaquell', 'B');

/**
 * Runs `created` but not `entered`; tests about coming back from the result call `entered`
 * themselves.
 */
function newChecker(params: Record<string, unknown> = {}): InteractionCheckController {
  const checker = new InteractionCheckController(services.checkDeps);
  checker.created(params);
  return checker;
}
const names = (c: InteractionCheckController) => c.interaction_drugs.map((d) => d.item_name);
/**
 * A count request is recorded by the time `choose` returns, so tests read this list without
 * waiting.
 */
const counts = () => kit.localRequests.filter((d) => d.apiName === 'checkDrugInteractions');
/**
 * Retries the check every 5 ms for up to 5 seconds, because `choose`, `entered` and similar calls
 * are not awaited. A check that already holds passes at once, so this cannot show that a late
 * answer is ignored; those tests wait for a later request instead.
 */
const answered = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 5000, interval: 5 });

describe('the list', () => {
  it('holds 30 drugs: the 31st shows the limit message; removing one or "Clear All" hides it', () => {
    const checker = newChecker();
    // With `MOST_DRUGS` at 30, `i` runs from 0 to 30, which makes 31 choices. The last one, "Drug
    // 30", is refused.
    for (let i = 0; i < MOST_DRUGS + 1; i++) checker.choose(row(1000 + i, `Drug ${i}`));
    expect(checker.interaction_drugs).toHaveLength(30);
    expect(names(checker)).not.toContain('Drug 30');
    expect(checker.interactionError).toBe(true);
    checker.remove(checker.interaction_drugs[4]);
    expect(checker.interactionError).toBe(false);
    // The removal left 29 drugs, so "Again" is the 30th and fits, while "Too many" is refused and
    // brings the message back.
    checker.choose(row(2000, 'Again'));
    checker.choose(row(2001, 'Too many'));
    expect(checker.interactionError).toBe(true);
    checker.clearAll();
    expect(checker).toMatchObject({
      interaction_drugs: [],
      interactionError: false,
      hasInteractions: undefined,
    });
    // One removal and one clearing give exactly two events; choices, accepted or refused, send
    // none.
    expect(kit.sent.map((e) => e.name)).toEqual([
      'Remove Drug from Interactions',
      'Clear Interaction Drugs',
    ]);
  });

  it('a drug chosen again is marked and scrolled to, not added; the next choice drops the mark', () => {
    const checker = newChecker();
    checker.choose(WARFARIN);
    checker.choose(ASPIRIN);
    // Gives the checker a search text, so the test can see that choosing a drug already listed
    // still empties the search box.
    checker.search.value = 'warf';
    checker.choose(WARFARIN);
    expect(names(checker)).toEqual(['Warfarin', 'Aspirin']);
    expect(checker.interaction_drugs.map((d) => d.duplicate)).toEqual([true, false]);
    // `times` changes even when the id does not: the second repeat of Warfarin takes it from 1 to
    // 2, so two scrolls to the same drug can be told apart.
    expect(checker.scrollTo).toEqual({ itemId: String(DRUG.warfarin), times: 1 });
    expect(checker.search.value).toBe('');
    expect(checker.drugs).toEqual([]);
    checker.choose(WARFARIN);
    expect(checker.scrollTo?.times).toBe(2);
    checker.choose(IBUPROFEN);
    // Warfarin's mark was reset to false, while Ibuprofen, only just added, has not been given a
    // flag yet.
    expect(checker.interaction_drugs.map((d) => d.duplicate)).toEqual([false, false, undefined]);
  });

  it('lists each found drug once, and only for the text last typed', async () => {
    const checker = newChecker();
    // The service itself answers two rows for "asp", so the single "Aspirin" below shows that the
    // checker removes the repeat.
    expect(await kit.searchService.searchDrugsForInteractions('asp')).toHaveLength(2);
    checker.searchDrugs('asp');
    await answered(() => expect(checker.drugs.map((d) => d.item_name)).toEqual(['Aspirin']));
    checker.searchDrugs('war');
    // Clears while the "war" search is still under way, so its answer arrives for a text that no
    // longer counts.
    checker.clearDrugs();
    // A request sent after the search, followed by one turn of the event loop, gives the late
    // answer time to arrive and its callbacks time to run. Checking at once would pass even if the
    // answer refilled the list later.
    await kit.connection.sendRequest({ apiName: 'getSearchHistory' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(checker.drugs).toEqual([]);
  });

  it('writes the usage record of every choice', async () => {
    const checker = newChecker();
    checker.choose(WARFARIN);
    await answered(async () =>
      expect(await kit.rows('SELECT feature, sub_feature, action, value FROM usage_log')).toEqual([
        {
          feature: 'Interaction Check',
          sub_feature: 'Select Drug',
          action: 'Select',
          value: String(DRUG.warfarin),
        },
      ]),
    );
  });

  it('one drug shows the notice and asks nothing; a second asks the count; down to one again hides the outcome', async () => {
    const checker = newChecker();
    checker.choose(WARFARIN);
    expect(checker.showsNotice).toBe(true);
    expect(counts()).toEqual([]);
    checker.choose(ASPIRIN);
    // The ids go out as one string, each in single quotes, joined by commas in the order of
    // choice.
    expect(counts()[0].params).toEqual({ '@drugIds': `'${DRUG.warfarin}','${DRUG.aspirin}'` });
    await answered(() => expect(checker.hasInteractions).toBe(true));
    expect(checker.showsNotice).toBe(false);
    expect(checker.countText).toBe('1 Interaction found');
    // The explanation has its own wait, as it need not arrive together with the count.
    await answered(() => expect(checker.explanation?.pairCount).toBe(1));

    checker.remove(checker.interaction_drugs[1]);
    expect(checker).toMatchObject({ hasInteractions: undefined, explanation: undefined });
    expect(checker.showsNotice).toBe(true);
    // Still the one request from before: dropping to a single drug clears the outcome without
    // asking again.
    expect(counts()).toHaveLength(1);
  });

  it('two drugs without a pair read "No Interactions found" and name what the data lacks', async () => {
    const checker = newChecker();
    checker.choose(row(DRUG.zinc, 'Zinc', 'V'));
    checker.choose(PARACETAMOL);
    // False means the count was answered and found nothing; undefined means there is no outcome to
    // show.
    await answered(() => expect(checker.hasInteractions).toBe(false));
    await answered(() =>
      expect(checker.explanation?.noData.map((d) => d.item_name)).toEqual(['Zinc']),
    );
  });

  it('a count that comes after the list changed is dropped', async () => {
    const checker = newChecker();
    checker.choose(WARFARIN);
    checker.choose(ASPIRIN);
    // Removes Aspirin before the count is answered, leaving one drug, so the answer belongs to a
    // list that no longer exists.
    checker.remove(checker.interaction_drugs[1]);
    await kit.connection.sendRequest({ apiName: 'getSearchHistory' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(checker.hasInteractions).toBeUndefined();
    expect(checker.interactions).toEqual([]);
  });

  it('a brand counts as its generic', async () => {
    const checker = newChecker();
    checker.choose(WARFAQUELL);
    checker.choose(PARACETAMOL);
    await answered(() => expect(checker.countText).toBe('1 Interaction found'));
    // The pair carries the generic's name, Warfarin, although the list holds the brand Warfaquell.
    expect(checker.interactions[0]).toMatchObject({ drug1: 'Warfarin', drug2: 'Paracetamol' });
  });

  it('the keyboard marks the result list while it is up, until the screen is disposed', () => {
    const checker = newChecker();
    kit.events.emit('keyboardOpen');
    expect(checker.keyboardOpen).toBe(true);
    kit.events.emit('keyboardClose');
    expect(checker.keyboardOpen).toBe(false);
    // After disposal the second `keyboardOpen` must leave the field false, which shows that the
    // listener was taken off the shared events.
    checker.disposed();
    kit.events.emit('keyboardOpen');
    expect(checker.keyboardOpen).toBe(false);
  });
});

describe('count line', () => {
  it.each([
    [1, '1 Interaction found'],
    [2, '2 Interactions found'],
    [3, '3 Interactions found'],
  ])('%d rows read %j', (n, text) => {
    // Only 1 takes the singular. Finding nothing has its own wording, covered by the test of two
    // drugs without a pair.
    expect(countLine(n)).toBe(text);
  });
});

describe("a drug page's drug", () => {
  it.each([
    [{ id: '1', name: 'Warfarin' }, [['1', 'Warfarin']]],
    [
      { id: '1,2', name: 'Warfarin, Aspirin' },
      [
        ['1', 'Warfarin'],
        ['2', 'Aspirin'],
      ],
    ],
    // One id: the whole name is that drug's, even with ", " in it.
    [{ id: '7', name: 'Sodium Chloride, 0.9%' }, [['7', 'Sodium Chloride, 0.9%']]],
    [undefined, []],
    [{ id: '', name: 'Nothing' }, []],
  ])('%j lists %j', (obj, expected) => {
    // Ids and names are matched by position, so "1,2" with "Warfarin, Aspirin" gives two drugs. A
    // missing object or an empty id gives an empty list, even when a name is present.
    expect(drugsOfInteractionObj(obj).map((d) => [d.item_id, d.item_name])).toEqual(expected);
  });

  it('is listed alone, and no count is asked', () => {
    const checker = newChecker({ interactionObj: { id: String(DRUG.warfarin), name: 'Warfarin' } });
    expect(names(checker)).toEqual(['Warfarin']);
    expect(counts()).toEqual([]);
  });
});

describe('the way to the result and back', () => {
  it('"View Details" opens the set; its history entry is written; back restores the list and the count', async () => {
    const checker = newChecker();
    for (const drug of [WARFARIN, ASPIRIN, IBUPROFEN]) checker.choose(drug);
    // The count has to be in before the details are opened, because the restored checker is
    // expected to show it straight away.
    await answered(() => expect(checker.countText).toBe('3 Interactions found'));
    // Marks Aspirin as a duplicate on purpose, so the check after coming back can show that the
    // mark is not restored.
    checker.choose(ASPIRIN);
    checker.viewDetails();
    checker.left();
    expect(kit.sent.map((e) => e.name)).toEqual(['Find Interactions']);
    const resultObj = {
      interationId: `${DRUG.warfarin},${DRUG.aspirin},${DRUG.ibuprofen}`,
      interactionTitle: 'Warfarin, Aspirin, Ibuprofen',
    };
    expect(kit.navigator.opened).toEqual([
      { state: 'app.interactions', params: { interactionResultObj: resultObj } },
    ]);

    // Takes the parameters recorded by the navigator rather than a hand-made object, so the
    // handover from checker to result is tested as well.
    const result = new InteractionsController(services.resultDeps, kit.navigator.currentParams());
    result.entered();
    await answered(() => expect(result.interactionsLength).toBe(3));
    expect(
      result.categoryWiseInteractions.map((g) => [
        g.type,
        g.interactions.map((r) => `${r.drug1}+${r.drug2}`),
      ]),
    ).toEqual([
      ['Avoid/Use Alternative', ['Warfarin+Aspirin', 'Warfarin+Ibuprofen']],
      ['Monitor/Modify Tx', ['Aspirin+Ibuprofen']],
    ]);
    await answered(async () =>
      expect(await kit.rows('SELECT item_id, item_type, title FROM history')).toEqual([
        { item_id: resultObj.interationId, item_type: 'I', title: resultObj.interactionTitle },
      ]),
    );
    // The filter leaves out the "Select Drug" rows that the choices above wrote to the same table.
    expect(
      await kit.rows(
        "SELECT feature, sub_feature, action, value FROM usage_log WHERE sub_feature = 'Find Interactions'",
      ),
    ).toEqual([
      {
        feature: 'Interaction Check',
        sub_feature: 'Find Interactions',
        action: 'TAP',
        value: null,
      },
    ]);

    // Back from the result: the shell sets the flag, and a new checker takes the list back.
    kit.flags.isInteractionPage = true;
    // This is a new object, so its list can only come from state that both checkers share through
    // `services.checkDeps`.
    const back = newChecker();
    back.entered();
    expect(names(back)).toEqual(['Warfarin', 'Aspirin', 'Ibuprofen']);
    expect(back.interaction_drugs.some((d) => d.duplicate)).toBe(false);
    // Read without waiting: the outcome is restored with the list, while the explanation below
    // still has to arrive.
    expect(back.hasInteractions).toBe(true);
    expect(back.countText).toBe('3 Interactions found');
    await answered(() => expect(back.explanation?.pairCount).toBe(3));
    back.left();
    // Leaving resets the flag; otherwise the next checker would take the old list back too.
    expect(kit.flags.isInteractionPage).toBe(false);

    // Entered any other way, the checker starts empty.
    const other = newChecker();
    other.entered();
    expect(other.interaction_drugs).toEqual([]);
  });
});

describe('the result', () => {
  const SET = {
    interationId: `${DRUG.warfarin},${DRUG.paracetamol}`,
    interactionTitle: 'Warfarin, Paracetamol',
  };

  // Returns before the lookups have answered, so callers wait for the field they need.
  function openResult(set = SET): InteractionsController {
    const result = new InteractionsController(services.resultDeps, { interactionResultObj: set });
    result.entered();
    return result;
  }

  it('pins, unpins and pins again the set, with the events of each', async () => {
    const result = openResult();
    await answered(() => expect(result.showsPin).toBe(true));
    result.pinOrUnpin();
    await answered(() => expect(result.pinObj.hasPin).toBe(true));
    const pins = () =>
      kit.rows('SELECT user_id, item_type, item_id, title, is_note, deleted FROM notes_pins');
    expect(await pins()).toEqual([
      {
        user_id: USER_ID,
        item_type: 'I',
        item_id: SET.interationId,
        title: SET.interactionTitle,
        is_note: 0,
        deleted: 0,
      },
    ]);
    result.pinOrUnpin();
    // Each click acts on the `hasPin` of that moment, so the test waits for the change before
    // clicking again; a click too early would repeat the previous action.
    await answered(() => expect(result.pinObj.hasPin).toBe(false));
    result.pinOrUnpin();
    await answered(() => expect(result.pinObj.hasPin).toBe(true));
    // Unpinning keeps the row and sets `deleted` to 1, and pinning again adds a second row, hence
    // 1 and then 0.
    expect((await pins()).map((p) => p.deleted)).toEqual([1, 0]);
    expect(kit.sent).toEqual(
      ['Pin Item', 'Unpin Item', 'Pin Item'].map((name) => ({
        name,
        attributes: { Type: 'Interaction', Action: 'Click', For: 'Interaction Check' },
      })),
    );
    // A new entry finds the pin.
    const again = openResult();
    await answered(() => expect(again.pinObj.hasPin).toBe(true));
  });

  it("opens the set's note, or a new one titled with the set", async () => {
    const result = openResult();
    await answered(() => expect(result.interactionsLength).toBe(1));
    result.openNotes();
    expect(kit.navigator.opened.at(-1)).toEqual({
      state: 'app.notesDetails',
      params: {
        note: {
          item_type: 'I',
          item_id: SET.interationId,
          title: SET.interactionTitle,
          description: '',
        },
      },
    });
    // Saves the note directly through the service, so only a result opened afterwards finds it in
    // its lookup.
    await kit.notePinService.createNotePin({
      item_type: 'I',
      item_id: SET.interationId,
      title: 'My note on the set',
      description: 'Check INR weekly',
      is_note: 1,
    });
    const withNote = openResult();
    await answered(() => expect(withNote.noteObj.hasNote).toBe(true));
    withNote.openNotes();
    // The saved note's fields are copied over the set's, so its own title replaces "Warfarin,
    // Paracetamol", and `np_id` goes along to identify the stored row.
    expect(kit.navigator.opened.at(-1)?.params.note).toMatchObject({
      item_type: 'I',
      item_id: SET.interationId,
      title: 'My note on the set',
      description: 'Check INR weekly',
      np_id: expect.any(Number),
    });
    expect(kit.sent.map((e) => e.attributes.For)).toEqual([
      'Interaction Check',
      'Interaction Check',
    ]);
  });

  it('a set without interactions reads 0 and offers no pin; a set without id asks nothing', async () => {
    const none = openResult({
      interationId: `${DRUG.zinc},${DRUG.digoxin}`,
      interactionTitle: 'Zinc, Digoxin',
    });
    // Zero is an answer without rows, unlike the undefined of a set that was not looked up.
    await answered(() => expect(none.interactionsLength).toBe(0));
    expect(none.showsPin).toBe(false);
    await answered(() => expect(none.explanation?.noData).toHaveLength(2));

    // Forgets the requests of the previous result, so the list checked below holds only what
    // follows.
    kit.localRequests.length = 0;
    const empty = openResult({ interationId: '', interactionTitle: '' });
    empty.pinOrUnpin();
    await kit.connection.sendRequest({ apiName: 'getSearchHistory' });
    // The test's own request is the only one recorded, so neither entering nor pinning sent
    // anything for the empty id.
    expect(kit.localRequests.map((d) => d.apiName)).toEqual(['getSearchHistory']);
    expect(empty.interactionsLength).toBeUndefined();
  });
});
