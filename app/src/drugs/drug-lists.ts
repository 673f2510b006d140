// The three lists that lead from the drug classes down to a drug: `DrugClassesController`,
// `DrugSubclassesController` and `DrugsController`. Each loads its list once per screen instance
// (again on a later entry only when the request failed), raises its analytics event on every
// entry, and the two lower ones carry the sponsored panel and the A–Z scroller's marks.

import { isSuccess } from '@quorvanta/core';
import type { RequestDescriptor } from '@quorvanta/core';
import type { UsageLog, UsagePattern } from '../analytics/usage-log';
import type { DrugReferenceRequest } from '../net/drug-reference-request';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import { capitalize } from '../widgets/capitalize';
import { drugListLabel, firstLetter } from './drug-labels';
import { SponsoredPanel } from './sponsored-panel';
import type { AdType, SponsoredItem, SponsoredItemsService } from './sponsored-items';

export const NO_RESULTS_TEXT = 'No results to display';

/** A row of a list as both roads answer it, with its first-letter mark. */
export interface ListRow {
  drug_id: number;
  drug_name: string;
  drug_type: string;
  firstLetter?: string;
  [column: string]: unknown;
}

export interface DrugListDeps {
  drugReferenceRequest: Pick<DrugReferenceRequest, 'send' | 'logEvent'>;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  ui: Pick<UiPort, 'showLoader' | 'hideLoader'>;
  navigator: Pick<Navigator, 'go'>;
  sponsoredItems: Pick<SponsoredItemsService, 'getAds'>;
}

/** What a list screen is made of; the three screens differ only here. */
interface ListSetup {
  request: RequestDescriptor;
  event: { name: string; fields: Record<string, string | undefined> };
  /** The usage-log record of the first request; none for the class list. */
  usage?: UsagePattern;
  ads?: { id: unknown; type: AdType };
  marks: boolean;
}

const text = (value: unknown) =>
  value === undefined || value === null ? undefined : String(value);

export abstract class DrugListController {
  rows: ListRow[] = [];
  /** Set once a successful answer has been taken; until then every entry asks again. */
  rendered = false;
  /** True until an answer says the list is empty. */
  hasItems = true;
  readonly sponsored: SponsoredPanel | undefined;
  protected readonly deps: Readonly<DrugListDeps>;
  private readonly setup: ListSetup;
  private logged = false;

  protected constructor(deps: DrugListDeps, setup: ListSetup) {
    this.deps = Object.freeze({ ...deps });
    this.setup = setup;
    this.sponsored = setup.ads ? new SponsoredPanel(deps.sponsoredItems) : undefined;
  }

  /** The text of a row. */
  abstract label(row: ListRow): string;
  /** A tap on a row. */
  abstract open(row: ListRow): void;

  /** The screen is created: the overlay goes up and the sponsored items are asked for. */
  created(): void {
    this.deps.ui.showLoader();
    if (this.setup.ads) this.sponsored?.request(this.setup.ads.id, this.setup.ads.type);
  }

  /** Every entry, once the screen is the active one. */
  entered(): void {
    if (!this.rendered) this.load();
    this.deps.drugReferenceRequest.logEvent(this.setup.event.name, this.setup.event.fields);
  }

  private load(): void {
    if (this.setup.usage && !this.logged) {
      this.logged = true;
      this.deps.usageLog.updateUsagePattern(this.setup.usage);
    }
    void this.deps.drugReferenceRequest
      .send(this.setup.request)
      .then((answer) => {
        if (!isSuccess(answer) || !Array.isArray(answer.data)) {
          // The remote road keeps the overlay for the screen; nothing will be drawn to end it.
          this.deps.ui.hideLoader();
          return;
        }
        const rows = answer.data as ListRow[];
        if (this.setup.marks) for (const row of rows) row.firstLetter = firstLetter(row.drug_name);
        this.rows = rows;
        this.hasItems = rows.length > 0;
        this.rendered = true;
        // No row will report being drawn: "No results to display" is shown at once.
        if (!this.hasItems) this.listRendered();
      })
      .catch(() => this.deps.ui.hideLoader());
  }

  /** The list has been drawn (200 ms after its last row): overlay down, sponsored panel offered. */
  listRendered(): void {
    this.deps.ui.hideLoader();
    this.sponsored?.listRendered();
  }

  /** The name of a sponsored item in the panel. */
  sponsoredName(item: SponsoredItem): string {
    return capitalize(item.drug_name);
  }

  /** A tap on a sponsored item of the panel opens a drug page, whatever the item's type. */
  openSponsored(item: SponsoredItem): void {
    this.deps.navigator.go('app.drug', {
      drugId: item.drug_id,
      drugType: item.drug_type,
      drugName: item.drug_name,
    });
  }

  dispose(): void {
    this.sponsored?.dispose();
  }
}

export class DrugClassesController extends DrugListController {
  constructor(deps: DrugListDeps) {
    super(deps, {
      request: { apiName: 'getDrugClasses' },
      event: { name: 'Drug Classes', fields: {} },
      marks: false,
    });
  }

  label(row: ListRow): string {
    return row.drug_name;
  }

  open(row: ListRow): void {
    this.deps.navigator.go('app.drugSubclasses', {
      drugClassId: row.drug_id,
      drugClassName: row.drug_name,
    });
  }
}

export class DrugSubclassesController extends DrugListController {
  constructor(deps: DrugListDeps, params: { drugClassId?: unknown; drugClassName?: unknown }) {
    super(deps, {
      request: { apiName: 'getDrugSubclasses', params: { drugClassId: params.drugClassId } },
      event: {
        name: 'Drug Sub Classes',
        fields: { 'Drug Class Name': text(params.drugClassName) },
      },
      usage: {
        feature: 'Browse',
        sub_feature: 'Drug Class',
        action: 'TAP',
        value: text(params.drugClassId),
        custom_field1: 'C',
      },
      ads: { id: params.drugClassId, type: 'SC' },
      marks: true,
    });
  }

  label(row: ListRow): string {
    return row.drug_name;
  }

  open(row: ListRow): void {
    this.deps.navigator.go('app.drugs', {
      drugSubclassId: row.drug_id,
      drugSubclassName: row.drug_name,
    });
  }
}

export class DrugsController extends DrugListController {
  constructor(
    deps: DrugListDeps,
    params: { drugSubclassId?: unknown; drugSubclassName?: unknown },
  ) {
    super(deps, {
      request: { apiName: 'getDrugs', params: { drugSubClassId: params.drugSubclassId } },
      event: { name: 'Drugs', fields: { 'Drug Sub Class Name': text(params.drugSubclassName) } },
      usage: {
        feature: 'Drug Class',
        sub_feature: 'Drug Subclass',
        action: 'TAP',
        value: text(params.drugSubclassId),
        custom_field1: 'S',
      },
      ads: { id: params.drugSubclassId, type: 'D' },
      marks: true,
    });
  }

  label(row: ListRow): string {
    return drugListLabel(row.drug_name, row.drug_type);
  }

  open(row: ListRow): void {
    this.deps.navigator.go('app.drug', {
      drugId: row.drug_id,
      drugType: row.drug_type,
      drugName: row.drug_name,
    });
  }
}
