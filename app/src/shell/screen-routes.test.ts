// Every screen opens by its own route: its address and its name resolve to it, whatever its
// parameters, over the whole screen map (also for screens whose views are not written yet).

import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { addressParams, buildAddress, hasRequiredParams, routePath, screenMap } from './screen-map';
import type { StateName } from './screen-map';

const states = Object.keys(screenMap) as StateName[];
/**
 * Registering every state together lets patterns of like shape, such as those of app.drug and
 * app.drugSlider, compete for an address. The components render nothing because the tests only
 * resolve and never navigate.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: states.map((name) => ({
    name,
    path: routePath(name),
    component: { render: () => null },
  })),
});

/** Parameters as the app fills them: ids as numbers, type codes, names with awkward characters. */
const SAMPLES: Record<string, unknown> = {
  drugClassId: 4,
  drugClassName: 'Anti-infectives',
  drugSubclassId: 12,
  drugSubclassName: 'Penicillins / β-lactams',
  drugType: 'B',
  drugId: 398,
  drugName: 'Co-amoxiclav 625 (500/125)',
  drugOption: 3,
  tabName: 'Adult Dosing',
  id: 2,
  name: 'BMI',
};

/**
 * Names come from the address pattern, so a new parameter in the screen map needs an entry in
 * SAMPLES; without one its value is undefined and buildAddress leaves that part empty.
 */
function sampleParams(state: StateName, leaveOutName = false): Record<string, unknown> {
  const names = addressParams(state);
  // Only the last of several parameters may go, as in requiredParams: app.drug keeps drugType and
  // drugId, which gives /app/drugs/B/398.
  const kept = leaveOutName && names.length > 1 ? names.slice(0, -1) : names;
  return Object.fromEntries(kept.map((n) => [n, SAMPLES[n]]));
}

describe('screen routes', () => {
  it.each(states)('%s resolves by its address and by its name', (state) => {
    const params = sampleParams(state);
    expect(router.resolve(buildAddress(state, params)).name).toBe(state);
    // Route params are strings in vue-router, so numeric ids such as 398 are converted first.
    const stringParams = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    expect(router.resolve({ name: state, params: stringParams }).name).toBe(state);
  });

  it.each(states.filter((s) => addressParams(s).length > 1))(
    '%s with its name left out still resolves to it',
    (state) => {
      expect(router.resolve(buildAddress(state, sampleParams(state, true))).name).toBe(state);
    },
  );

  // After /app/drugs the first part decides: letters fit only the drugType shape, digits only the
  // slider's drugId. The two list addresses must not match their child routes with the parameters
  // missing.
  it.each([
    ['/app/drugClasses', 'app.drugClasses'],
    ['/app/calculators', 'app.calculators'],
    ['/app/drugs/D/12/Paracetamol', 'app.drug'],
    ['/app/drugs/V/7', 'app.drug'],
    ['/app/drugs/12/3/Dosing', 'app.drugSlider'],
    ['/app/drugs/12/0', 'app.drugSlider'],
  ])('%s opens %s', (address, state) => {
    expect(router.resolve(address).name).toBe(state);
  });

  it('an address without its id is not built for a screen that needs one', () => {
    expect(hasRequiredParams('app.drugSubclasses', { drugClassName: 'x' })).toBe(false);
    // The missing drugSubclassName is the last of two parameters, so the id alone is enough.
    expect(hasRequiredParams('app.drugs', { drugSubclassId: 12 })).toBe(true);
    expect(hasRequiredParams('app.drugClasses', {})).toBe(true);
  });
});
