// The parameters of each road: the id list of the interaction check, and the renames that the
// remote road makes and the service undoes.

import { describe, expect, it } from 'vitest';
import { forRemoteRoad, localParams, quotedIdList } from './road-params';

describe('road parameters', () => {
  it.each([
    [[12, 15], "'12','15'"],
    [['7'], "'7'"],
    [[], "''"],
  ])('quotes the id list %j as %s for the catalogue', (list, text) => {
    expect(quotedIdList(list)).toBe(text);
  });

  it('gives the service back the local parameters of a search it was sent', () => {
    const local = { str1: 'ami%', '@types': "'D','B'", getManufacturerBrands: false };
    const remote = forRemoteRoad({ apiName: 'searchDrugs', params: local });
    expect(remote.params).toEqual({ str1: 'ami%', types: "'D','B'", getManufacturerBrands: false });
    expect(localParams('searchDrugs', remote.params ?? {})).toEqual(local);
  });

  it('turns the drugIds list of an interaction check into the quoted raw list', () => {
    expect(localParams('checkDrugInteractions', { drugIds: [12, '15'] })).toEqual({
      '@drugIds': "'12','15'",
    });
    expect(localParams('checkDrugInteractions', {})).toEqual({ '@drugIds': "''" });
  });
});
