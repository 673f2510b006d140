// `DrugInfoController`: the drug page of a drug, combination, alias, vitamin or brand. It asks for
// the record by the item's type, builds the section tree and list, offers the sponsored popup, and
// opens the slider at a section. Note, pin and interaction check go through `drugDetailsService`.

import { formatInteractions, isSuccess } from '@quorvanta/core';
import type {
  BrandEntry,
  DrugRecord,
  InteractionGroup,
  ItemRef,
  RequestDescriptor,
} from '@quorvanta/core';
import type { UsageLog } from '../analytics/usage-log';
import type { DrugReferenceRequest } from '../net/drug-reference-request';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { DefinitionsService } from './definitions';
import type {
  DrugDetailsScope,
  DrugDetailsService,
  NoteState,
  PinState,
} from './drug-details-service';
import { noNote, noPin } from './drug-details-service';
import { drugTitle } from './drug-labels';
import { buildSectionList, buildTree, sectionTabs } from './drug-tree';
import type { DrugDataObj, SectionTab } from './drug-tree';
import { SponsoredPanel } from './sponsored-panel';
import type { SponsoredItem, SponsoredItemsService } from './sponsored-items';

/** The name of the performance measure of one record request with its tree and list build. */
export const RECORD_MEASURE = 'drug-record';
/** The part of it until the answer has arrived. */
export const RECORD_ANSWER_MEASURE = 'drug-record-answer';

/** An item that can be opened: the generic, the alias target, a brand, a sponsored item. */
export interface OpenableRef {
  drug_id?: number | string | null;
  drug_name?: string | null;
  drug_type?: string | null;
}

export interface DrugPageDeps {
  drugReferenceRequest: Pick<DrugReferenceRequest, 'send' | 'logEvent'>;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  ui: Pick<UiPort, 'showLoader' | 'hideLoader'>;
  navigator: Pick<Navigator, 'go'>;
  sponsoredItems: Pick<SponsoredItemsService, 'getAds' | 'getAdsWithPacks'>;
  definitions: Pick<DefinitionsService, 'ready' | 'replaceText'>;
  drugDetailsService: DrugDetailsService;
  /** The item-to-screen rule. */
  generateItemState: (item: {
    item_id: unknown;
    item_type: unknown;
    item_name?: unknown;
  }) => { state: string; params: Record<string, unknown> } | undefined;
  keyboard: { isShown(): boolean; close(): void };
}

export const KEYBOARD_CLOSE_DELAY_MS = 100;

/** The data the slider takes from the page it was opened from. */
export interface DrugPageData extends DrugDetailsScope {
  drugDataObj: DrugDataObj;
  genericDrug: OpenableRef;
  categoryWiseInteractions: InteractionGroup[];
  interactionsLength: number;
}

const hasId = (ref: OpenableRef | undefined): ref is OpenableRef =>
  ref !== undefined && ref.drug_id !== undefined && ref.drug_id !== null && ref.drug_id !== '';

/** Opens an item by the item-to-screen rule, only when it has an id. */
export function openItem(
  deps: Pick<DrugPageDeps, 'generateItemState' | 'navigator'>,
  ref: OpenableRef | undefined,
): void {
  if (!hasId(ref)) return;
  const target = deps.generateItemState({
    item_id: ref.drug_id,
    item_type: ref.drug_type,
    item_name: ref.drug_name,
  });
  if (target) deps.navigator.go(target.state, target.params);
}

export class DrugInfoController implements DrugPageData {
  drugId: unknown;
  drugType: unknown;
  drugOrBrandname: string;
  description: string[] | null = null;
  descExpanded = false;
  genericDrug: OpenableRef;
  aliasDrug: ItemRef | undefined = undefined;
  drugDataObj: DrugDataObj = {
    rows: [],
    brands: undefined,
    otherBrands: undefined,
    brandInfo: null,
  };
  categoryWiseInteractions: InteractionGroup[] = [];
  interactionsLength = 0;
  pinObj: PinState = noPin();
  noteObj: NoteState = noNote();
  rendered = false;
  /** The section entries (attribute sections, then Interactions, Manufacturer/Pricing, Brands). */
  sections: SectionTab[] = [];
  readonly sponsored: SponsoredPanel;
  private readonly deps: Readonly<DrugPageDeps>;

  constructor(
    deps: DrugPageDeps,
    params: { drugId?: unknown; drugType?: unknown; drugName?: unknown },
  ) {
    this.deps = Object.freeze({ ...deps });
    this.drugId = params.drugId;
    this.drugType = params.drugType;
    this.drugOrBrandname =
      params.drugName === undefined || params.drugName === null ? '' : String(params.drugName);
    this.genericDrug = { drug_name: this.drugOrBrandname, drug_type: String(this.drugType ?? '') };
    this.sponsored = new SponsoredPanel(deps.sponsoredItems);
  }

  /** The page's title: lower case for a drug, combination or alias. */
  title(): string {
    return drugTitle(this.drugOrBrandname, this.drugType);
  }

  genericName(): string {
    return drugTitle(this.genericDrug.drug_name, this.genericDrug.drug_type);
  }

  genericIsLink(): boolean {
    return hasId(this.genericDrug);
  }

  /** The screen is created: the sponsored popup is asked for and the overlay goes up. */
  created(): void {
    this.sponsored.request(this.drugId, 'I');
    this.deps.ui.showLoader();
  }

  /** Every entry, after the entry transition. */
  entered(): void {
    const { deps } = this;
    if (!this.rendered) this.load();
    deps.drugReferenceRequest.logEvent('Drug Details', { 'Drug Name': this.drugOrBrandname });
    deps.drugDetailsService.scope = this;
    void deps.drugDetailsService.hasNotePin().catch(() => undefined);
    if (deps.keyboard.isShown()) setTimeout(() => deps.keyboard.close(), KEYBOARD_CLOSE_DELAY_MS);
  }

  /** The record request's parameters, by the item's type. */
  request(): RequestDescriptor {
    const drugType = this.drugType;
    if (drugType === 'B')
      return { apiName: 'getDrugInfo', params: { brandId: this.drugId, drugType } };
    if (drugType === 'A')
      return { apiName: 'getDrugInfo', params: { aliasId: this.drugId, drugType } };
    return { apiName: 'getDrugInfo', params: { drugId: this.drugId, drugType } };
  }

  private load(): void {
    const { deps } = this;
    const started = performance.now();
    void deps.drugReferenceRequest
      .send(this.request())
      .then(async (answer) => {
        performance.measure(RECORD_ANSWER_MEASURE, { start: started, end: performance.now() });
        if (!isSuccess(answer) || typeof answer.data !== 'object' || answer.data === null) {
          deps.ui.hideLoader();
          return;
        }
        // The Pregnancy and Lactation texts are written out with the definitions, so they must
        // be there first (a local read at most once per run).
        await deps.definitions.ready();
        this.take(answer.data as DrugRecord);
        performance.measure(RECORD_MEASURE, { start: started, end: performance.now() });
      })
      .catch(() => deps.ui.hideLoader());
    // Written once the record is asked for: the database runs requests in arrival order, and
    // the record should not wait behind a write and its commit.
    deps.usageLog.updateUsagePattern({
      feature: 'Drug Subclass',
      sub_feature: 'Drug',
      action: 'TAP',
      value: String(this.drugId),
      custom_field1: this.drugType === undefined ? undefined : String(this.drugType),
    });
  }

  /** Takes a successful record: tree, generic, alias, interactions, packs and the section list. */
  take(record: DrugRecord): void {
    this.rendered = true;
    const brands: BrandEntry[] | undefined = record.brands;
    const nodes = buildTree(record.attributes ?? [], (t) => this.deps.definitions.replaceText(t));
    this.genericDrug = record.genericDrug ?? {
      drug_name: this.drugOrBrandname,
      drug_type: String(this.drugType ?? ''),
    };
    this.aliasDrug = record.aliasDrug;
    const interactions = record.drugInteractions ?? [];
    this.categoryWiseInteractions = formatInteractions(interactions);
    this.interactionsLength = interactions.length;
    const list = buildSectionList(nodes, {
      hasInteractions: this.categoryWiseInteractions.length > 0,
      brands,
      otherBrands: record.otherBrands,
      brandInfo: record.brandInfo,
    });
    this.description = list.description;
    this.drugDataObj = list.drugDataObj;
    this.sections = sectionTabs(list.drugDataObj);
    // No attribute section will report being drawn.
    if (this.drugDataObj.rows.length === 0) this.listRendered();
  }

  /** The section list has been drawn: overlay down, the sponsored popup offered. */
  listRendered(): void {
    this.deps.ui.hideLoader();
    this.sponsored.listRendered();
  }

  /** "Read more" / "Hide". */
  toggleDescription(): void {
    this.descExpanded = !this.descExpanded;
  }

  /** A tap on a section entry; `scrollPos` is its tab's left offset in the slider's strip. */
  openSection(tab: SectionTab, scrollPos: number): void {
    const { deps } = this;
    deps.ui.showLoader();
    deps.usageLog.updateUsagePattern({
      feature: 'Drug',
      sub_feature: 'Slider',
      action: 'TAP',
      value: String(this.drugId),
      custom_field1: tab.name,
    });
    deps.drugReferenceRequest.logEvent('Drug Details Slider', { 'Drug Details Section': tab.name });
    deps.navigator.go('app.drugSlider', {
      drugId: this.drugId,
      drugOption: tab.index,
      tabName: tab.name,
      scrollPos,
    });
  }

  openGeneric(): void {
    openItem(this.deps, this.genericDrug);
  }

  openAlias(): void {
    openItem(this.deps, this.aliasDrug);
  }

  /** A tap on an item of the sponsored popup opens it by the item-to-screen rule. */
  openSponsored(item: SponsoredItem): void {
    openItem(this.deps, item);
  }

  dispose(): void {
    this.sponsored.dispose();
  }
}
