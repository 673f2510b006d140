// Sponsored items: the publisher's ads attached to a class, subclass, drug, a drug's Brands section
// or a search result, read from the service during the initial download and locally afterwards.

import { isSuccess } from '@quorvanta/core';
import type { Answer } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import { sendByInitialDownloadRule } from '../net/routing';
import type { SettingsStore } from '../store/settings-store';

/** "SC" class, "D" subclass, "I" drug page, "B" a drug's Brands slide, "S" search results. */
export type AdType = 'SC' | 'D' | 'I' | 'B' | 'S';

/** One pack of a sponsored brand, as "getAdsInfo" answers it. */
export interface SponsoredPack {
  drug_id: number;
  type_name: string | null;
  strength: string | null;
  packing: string | null;
  retail_price: number | null;
  price_to_retailer: number | null;
}

/** One sponsored item; one per link of the advertised item (`generic` names the linked item). */
export interface SponsoredItem {
  drug_id: number;
  drug_name: string;
  drug_type: string;
  /** The advertised item's own description: a brand's manufacturer. */
  manufacturer: string | null;
  /** The ad's details, with every "," turned into "|". */
  description: string | null;
  generic: string | null;
  /** The packs, for the slider's block only. */
  info?: SponsoredPack[];
}

export interface SponsoredItemsService {
  /** The ads of a type attached to the ids; undefined when no answer came (the switch stays off). */
  getAds(ids: readonly (number | string)[], adType: AdType): Promise<SponsoredItem[] | undefined>;
  /** The ads with their packs, for the slider's Brands block; the packs are asked even for none. */
  getAdsWithPacks(
    ids: readonly (number | string)[],
    adType: AdType,
  ): Promise<SponsoredItem[] | undefined>;
}

/** The ad's details as the panels show them: every comma becomes a bar. */
export function barredDetails(details: unknown): string | null {
  return details == null ? null : String(details).replace(/,/g, '|');
}

export function createSponsoredItems(o: {
  connection: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
}): SponsoredItemsService {
  // With the overlay; the screens hide it with their own loading, the search screen on the answer.
  const send = (apiName: string, params: Record<string, unknown>): Promise<Answer> =>
    sendByInitialDownloadRule(o.connection, o.settings, { apiName, params }, 'both').catch(
      () => undefined,
    );

  const getAds: SponsoredItemsService['getAds'] = async (ids, adType) => {
    const answer = await send('getAds', { '@drug_id': ids.join(','), ad_type: adType });
    if (!isSuccess(answer) || !Array.isArray(answer.data)) return undefined;
    return (answer.data as SponsoredItem[]).map((item) => ({
      ...item,
      description: barredDetails(item.description),
    }));
  };

  return {
    getAds,
    async getAdsWithPacks(ids, adType) {
      const items = await getAds(ids, adType);
      if (!items) return undefined;
      const answer = await send('getAdsInfo', {
        '@drug_ids': items.map((item) => item.drug_id).join(','),
      });
      const packs =
        isSuccess(answer) && Array.isArray(answer.data) ? (answer.data as SponsoredPack[]) : [];
      return items.map((item) => ({
        ...item,
        info: packs.filter((pack) => Number(pack.drug_id) === Number(item.drug_id)),
      }));
    },
  };
}
