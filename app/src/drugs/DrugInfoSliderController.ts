// `DrugInfoSliderController`: the sections of one drug page, one per slide, under a strip of tabs.
// It reads the page's data (no second record request), lays a section out once it has been
// active, carries the embedded calculator panels of the dosing sections and the sponsored brands
// of the Brands slide, and pins the drug through `drugDetailsService`.

import type { InteractionGroup } from '@quorvanta/core';
import type { UsageLog } from '../analytics/usage-log';
import type { AppEvents } from '../platform/app-events';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { DrugDetailsService, NoteState, PinState } from './drug-details-service';
import { noNote, noPin } from './drug-details-service';
import type { DrugDataObj, SectionTab } from './drug-tree';
import { BRANDS_LABEL, sectionTabs } from './drug-tree';
import type { DrugPageData, OpenableRef } from './DrugInfoController';
import { openItem } from './DrugInfoController';
import type { SponsoredItem, SponsoredItemsService } from './sponsored-items';

/**
 * The publisher's arrangement for this drug: its Brands slide shows the sponsored block whenever
 * the tab is selected, whether or not sponsored brands were loaded.
 */
export const ALWAYS_SPONSORED_BRANDS_DRUG_ID = 398;

export const CALCULATOR_TOGGLE_DELAY_MS = 1;
export const CALCULATOR_ICON_RETURN_MS = 600;

/** The two kinds of dosing sections, each with its own calculator flag. */
export type CalculatorKind = 'adult' | 'pediatric';
const CALCULATOR_SECTIONS: Record<string, CalculatorKind> = {
  'Adult Dosing': 'adult',
  Dosing: 'adult',
  'Pediatric dosing': 'pediatric',
};

/** The kind of calculator a section label carries, if any. */
export function calculatorKind(label: string | undefined): CalculatorKind | undefined {
  return label !== undefined && Object.prototype.hasOwnProperty.call(CALCULATOR_SECTIONS, label)
    ? CALCULATOR_SECTIONS[label]
    : undefined;
}

/** Which form of the embedded calculator is shown. */
export type CalculatorTab = 'clearance' | 'dosing';

export interface DrugSliderDeps {
  drugDetailsService: DrugDetailsService;
  usageLog: Pick<UsageLog, 'updateUsagePattern'>;
  ui: Pick<UiPort, 'hideLoader'>;
  navigator: Pick<Navigator, 'go'>;
  events: Pick<AppEvents, 'on'>;
  sponsoredItems: Pick<SponsoredItemsService, 'getAdsWithPacks'>;
  generateItemState: (item: {
    item_id: unknown;
    item_type: unknown;
    item_name?: unknown;
  }) => { state: string; params: Record<string, unknown> } | undefined;
  menu: { setSwipeEnabled(enabled: boolean): void };
}

export interface SliderParams {
  drugId?: unknown;
  drugOption?: unknown;
  tabName?: unknown;
  scrollPos?: unknown;
}

const isPageData = (scope: unknown): scope is DrugPageData =>
  typeof scope === 'object' && scope !== null && 'drugDataObj' in scope;

export class DrugInfoSliderController {
  drugId: unknown;
  drugType: unknown;
  drugOrBrandname = '';
  drugDataObj: DrugDataObj = {
    rows: [],
    brands: undefined,
    otherBrands: undefined,
    brandInfo: null,
  };
  genericDrug: OpenableRef = {};
  categoryWiseInteractions: InteractionGroup[] = [];
  interactionsLength = 0;
  tabs: SectionTab[] = [];
  myActiveSlide: number;
  /** One flag per section index: the slide has been active and stays laid out. */
  slides: boolean[];
  afterEnter = false;
  showAdsPopup = false;
  adItems: SponsoredItem[] = [];
  dosingCalcOpened = false;
  pedsDosingCalcOpened = false;
  /** The calculator icons of each kind; hidden while its panels are open. */
  iconsShown: Record<CalculatorKind, boolean> = { adult: true, pediatric: true };
  calculatorTab: CalculatorTab = 'clearance';
  liquidEnabled = false;
  pinObj: PinState = noPin();
  noteObj: NoteState = noNote();
  readonly tabName: string | undefined;
  readonly scrollPos: number;
  /** Called after a calculator toggle, to bring the slide's scroll area back to the top. */
  onScrollTop: ((index: number) => void) | undefined;
  private readonly deps: Readonly<DrugSliderDeps>;
  private readonly stops: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: DrugSliderDeps, params: SliderParams) {
    this.deps = Object.freeze({ ...deps });
    const page = deps.drugDetailsService.scope;
    this.drugId = params.drugId;
    if (isPageData(page)) {
      this.drugId = page.drugId;
      this.drugType = page.drugType;
      this.drugOrBrandname = page.drugOrBrandname;
      this.drugDataObj = page.drugDataObj;
      this.genericDrug = page.genericDrug;
      this.categoryWiseInteractions = page.categoryWiseInteractions;
      this.interactionsLength = page.interactionsLength;
    }
    this.tabs = sectionTabs(this.drugDataObj);
    const option = Number(params.drugOption);
    this.myActiveSlide = Number.isInteger(option) && option >= 0 ? option : 0;
    this.slides = this.tabs.map(() => false);
    this.tabName =
      params.tabName === undefined || params.tabName === null || params.tabName === ''
        ? undefined
        : String(params.tabName);
    const scroll = Number(params.scrollPos);
    this.scrollPos = Number.isFinite(scroll) ? scroll : 0;
  }

  /** True when the clearance form of the calculator panel is the one shown. */
  get isCrcActive(): boolean {
    return this.calculatorTab === 'clearance';
  }

  get isDosingCalcActive(): boolean {
    return this.calculatorTab === 'dosing';
  }

  /** The screen is created: the sponsored brands are asked for only when opened on Brands. */
  created(): void {
    this.stops.push(this.deps.events.on('response', (liquid) => (this.liquidEnabled = !!liquid)));
    if (this.tabName !== BRANDS_LABEL) return;
    void this.deps.sponsoredItems
      .getAdsWithPacks([this.drugId as string | number], 'B')
      .then((items) => {
        this.adItems = items ?? [];
        this.showAdsPopup = this.adItems.length > 0;
        this.deps.ui.hideLoader();
      })
      .catch(() => this.deps.ui.hideLoader());
  }

  /** Before the entry transition. */
  willEnter(): void {
    this.myActiveSlide = Math.min(this.myActiveSlide, Math.max(0, this.tabs.length - 1));
  }

  /** After the entry transition: the slides are laid out, the active one first. */
  entered(): void {
    const { deps } = this;
    deps.drugDetailsService.scope = this;
    void deps.drugDetailsService.hasNotePin().catch(() => undefined);
    this.afterEnter = true;
    if (this.tabs.length > 0) this.slides[this.myActiveSlide] = true;
    deps.ui.hideLoader();
    // Horizontal swipes belong to the slides, not to the side menu. The slides scroll natively
    // (scroll snap), so the shell's touch override, which cancels every touch move, stays off.
    deps.menu.setSwipeEnabled(false);
  }

  /** Before leaving: the side menu may be dragged open again. */
  willLeave(): void {
    this.deps.menu.setSwipeEnabled(true);
  }

  /** A tab tap, or a swipe that lands on a slide. */
  select(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this.myActiveSlide = index;
    if (tab.label === BRANDS_LABEL && Number(this.drugId) === ALWAYS_SPONSORED_BRANDS_DRUG_ID) {
      this.showAdsPopup = true;
    }
    this.deps.usageLog.updateUsagePattern({
      feature: 'Slider',
      sub_feature: tab.label.trim(),
      action: 'TAP',
      value: String(this.drugId),
    });
    this.slides[index] = true;
  }

  pinOrUnpin(): void {
    void this.deps.drugDetailsService.pinOrUnpin().catch(() => undefined);
  }

  /** The calculator kind of a section, if it carries one. */
  calculatorOf(tab: SectionTab): CalculatorKind | undefined {
    return tab.kind === 'attribute' ? calculatorKind(tab.label) : undefined;
  }

  isCalculatorOpen(kind: CalculatorKind): boolean {
    return kind === 'adult' ? this.dosingCalcOpened : this.pedsDosingCalcOpened;
  }

  /** The calculator icon or the panel's close button of a dosing section. */
  toggleCalculator(tab: SectionTab): void {
    const kind = this.calculatorOf(tab);
    if (!kind) return;
    this.later(CALCULATOR_TOGGLE_DELAY_MS, () => {
      this.deps.usageLog.updateUsagePattern({
        feature: 'Drug',
        sub_feature: 'Dosing Calculator',
        action: 'TAP',
        value: String(this.drugId),
      });
      const open = !this.isCalculatorOpen(kind);
      if (kind === 'adult') this.dosingCalcOpened = open;
      else this.pedsDosingCalcOpened = open;
      if (open) this.iconsShown[kind] = false;
      else {
        this.later(CALCULATOR_ICON_RETURN_MS, () => {
          // Unless the panels were opened again meanwhile.
          if (!this.isCalculatorOpen(kind)) this.iconsShown[kind] = true;
        });
      }
      this.onScrollTop?.(tab.index);
    });
  }

  /** "CR. Clearance" or "Dosing Calculator" in a panel's header; the same for every panel. */
  setCalculatorTab(tab: CalculatorTab): void {
    this.calculatorTab = tab;
  }

  /** A brand, a sponsored brand or the generic: opened by the item-to-screen rule when it has an id. */
  open(ref: OpenableRef | undefined): void {
    openItem(this.deps, ref);
  }

  openNotes(): void {
    this.deps.drugDetailsService.openNotes();
  }

  addToInterationCheck(): void {
    this.deps.drugDetailsService.addToInterationCheck();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
