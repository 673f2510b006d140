// The table of screens: state names, address patterns, extra parameters and display names.
// Which of them have a view is the screen table's business (screen-table.ts).

export interface ScreenDefinition {
  /** Address below "/app"; parts that begin with a colon are parameters. */
  pattern: string;
  /** Parameters that travel with the navigation but not in the address. */
  extras?: readonly string[];
  /** Name used in analytics events; absent for screens that have none. */
  displayName?: string;
  /**
   * Shapes of address parameters, as route regular expressions, where two screens share an
   * address shape: they keep every address resolving to the screen that made it.
   */
  paramShapes?: Readonly<Record<string, string>>;
}

export const screenMap = {
  'app.login': { pattern: '/login' },
  'app.register': { pattern: '/register' },
  'app.forgotPassword': { pattern: '/forgotPassword' },
  'app.personalDetails': { pattern: '/personalDetails', displayName: 'Personal Details' },
  'app.home': { pattern: '/home', displayName: 'Home Page' },
  'app.drugClasses': { pattern: '/drugClasses', displayName: 'Drug Classes' },
  'app.drugSubclasses': {
    pattern: '/drugClasses/:drugClassId/:drugClassName',
    displayName: 'Drug Subclasses',
  },
  'app.drugs': {
    pattern: '/drugSubclasses/:drugSubclassId/:drugSubclassName',
    displayName: 'Drugs',
  },
  'app.drug': {
    pattern: '/drugs/:drugType/:drugId/:drugName',
    displayName: 'Drug Information',
    // The drug page and the slider share "/drugs/a/b/c": a type code is letters, slider ids digits.
    paramShapes: { drugType: '[A-Za-z]{1,2}' },
  },
  'app.drugSlider': {
    pattern: '/drugs/:drugId/:drugOption/:tabName',
    extras: ['scrollPos'],
    displayName: 'Drug Information Slider',
    paramShapes: { drugId: '\\d+', drugOption: '\\d+' },
  },
  'app.interactionCheck': {
    pattern: '/interactionCheck',
    extras: ['interactionObj'],
    displayName: 'Interaction Check',
  },
  'app.interactions': {
    pattern: '/interactions',
    extras: ['interactionResultObj'],
    displayName: 'Interaction Result',
  },
  'app.calculators': { pattern: '/calculators', displayName: 'Calculators List' },
  'app.calculator': { pattern: '/calculators/:id/:name', displayName: 'Calculator Page' },
  'app.history': { pattern: '/history', displayName: 'History' },
  'app.news': { pattern: '/news', displayName: 'News List' },
  'app.newsDetails': { pattern: '/newsDetails', extras: ['newsItem'], displayName: 'News Details' },
  'app.notes': { pattern: '/notes', displayName: 'Notes List' },
  'app.notesDetails': { pattern: '/notesDetails', extras: ['note'], displayName: 'Notes Details' },
  'app.report': { pattern: '/report', displayName: 'Discovered a Problem Page' },
  'app.settings': { pattern: '/settings', displayName: 'Settings' },
  'app.aboutus': { pattern: '/aboutus', displayName: 'About Us' },
  'app.terms': { pattern: '/terms' },
  'app.navsearch': { pattern: '/navsearch', displayName: 'Navbar Search' },
} as const satisfies Record<string, ScreenDefinition>;

export type StateName = keyof typeof screenMap;

export type ScreenParams = Record<string, unknown>;

/** True for the name of a screen in the table. */
export function isStateName(state: string): state is StateName {
  return Object.prototype.hasOwnProperty.call(screenMap, state);
}

/** The display name of a screen, or undefined for a screen without one (or an unknown name). */
export function getStateName(state: string | undefined): string | undefined {
  if (!state || !isStateName(state)) return undefined;
  const definition: ScreenDefinition = screenMap[state];
  return definition.displayName;
}

/** Parameter names of the address pattern, in order. */
export function addressParams(state: StateName): string[] {
  return screenMap[state].pattern
    .split('/')
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1));
}

/**
 * Parameters an address cannot do without: all but the last of a pattern with several (the last is
 * a name, which callers may leave out).
 */
export function requiredParams(state: StateName): string[] {
  const names = addressParams(state);
  return names.length > 1 ? names.slice(0, -1) : names;
}

/** True when every parameter the screen's address needs has a value. */
export function hasRequiredParams(state: StateName, params: ScreenParams): boolean {
  return requiredParams(state).every((name) => {
    const value = params[name];
    return value !== undefined && value !== null && String(value) !== '';
  });
}

/** The full address of a screen ("/app" + its pattern) with the parameters filled in; absent ones are empty. */
export function buildAddress(state: StateName, params: ScreenParams = {}): string {
  const filled = screenMap[state].pattern.split('/').map((part) => {
    if (!part.startsWith(':')) return part;
    const value = params[part.slice(1)];
    return value === undefined || value === null ? '' : encodeURIComponent(String(value));
  });
  // Trailing empty parameters (a name left out) are dropped so the address stays well-formed.
  while (filled.length > 1 && filled[filled.length - 1] === '') filled.pop();
  return '/app' + filled.join('/');
}

/**
 * The router's path for a screen. Only a trailing name may be left out; ids are required, and
 * shapes tell apart screens whose patterns are alike, so an address never opens another screen
 * (a screen without parameters would otherwise match its child's address with them left out).
 */
export function routePath(state: StateName): string {
  const definition: ScreenDefinition = screenMap[state];
  const required = new Set(requiredParams(state));
  return (
    '/app' +
    definition.pattern
      .split('/')
      .map((part) => {
        if (!part.startsWith(':')) return part;
        const name = part.slice(1);
        const shape = definition.paramShapes?.[name];
        return `:${name}${shape ? `(${shape})` : ''}${required.has(name) ? '' : '?'}`;
      })
      .join('/')
  );
}
