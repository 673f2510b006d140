// Build plugin: each Ionic component and each icon the app imports comes in its own module,
// beside the screen that uses it. The UI framework's index module defines every component's Vue
// wrapper, and the icon package's index every icon; since the shell imports both at start, every
// component and icon any screen uses would otherwise be packed into the main bundle and fetched
// before the first screen can show.
//
// The definitions are lifted out of the index modules as they are (same arguments, same helpers),
// each into a module of its own that imports only its component, and the app's imports of those
// names are pointed at them. The index modules keep their own copies, which nothing then uses and
// which the build therefore drops.

import { readFile } from 'node:fs/promises';
import { parseAst } from 'vite';
import type { Plugin } from 'vite';

/** A component's own module, which defines its custom element. */
const COMPONENT = /[\\/]components[\\/]ion-[\w-]+\.js$/;
/** Internals of an index module re-exported for the lifted definitions, under this prefix. */
const INTERNAL = '__quorvantaLifted_';
/** The wrapper factories whose top-level calls are lifted from the framework's index. */
const FACTORIES = new Set(['defineContainer', 'defineOverlayContainer', 'createController']);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Lifted {
  /** The declaration as it stands in the index module. */
  statement: string;
  /** Names it uses that the index module defines or imports. */
  uses: string[];
}

interface IndexModule {
  lifted: Map<string, Lifted>;
  /** Where each name the index module imports comes from: `local` → [source, imported name]. */
  imports: Map<string, [string, string]>;
}

interface Split {
  /** The package whose index module is split. */
  package: string;
  /** The index module's file. */
  index: RegExp;
  /** The name a top-level declaration defines, when it is lifted. */
  lifts(node: Node): string | undefined;
}

const name = (node: unknown) => (node as { name: string }).name;

/** The component wrappers: `const IonX = defineContainer('ion-x', …)`, marked pure. */
function wrapper(node: Node): string | undefined {
  if (node.type !== 'VariableDeclaration') return undefined;
  const [decl] = node.declarations as Node[];
  const init = decl?.init as Node | undefined;
  const callee = init?.type === 'CallExpression' ? (init.callee as Node) : undefined;
  return callee?.type === 'Identifier' && FACTORIES.has(name(callee)) ? name(decl.id) : undefined;
}

/** The icons: `export const icon = "data:…"`. */
function icon(node: Node): string | undefined {
  const decl = node.type === 'ExportNamedDeclaration' ? (node.declaration as Node | null) : null;
  if (decl?.type !== 'VariableDeclaration') return undefined;
  const [d] = decl.declarations as Node[];
  return (d?.init as Node | undefined)?.type === 'Literal' ? name(d.id) : undefined;
}

const SPLITS: Split[] = [
  { package: '@ionic/vue', index: /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/, lifts: wrapper },
  { package: 'ionicons/icons', index: /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/, lifts: icon },
];

const virtualPrefix = (split: Split) => `virtual:quorvanta-lifted/${split.package}/`;

/** The identifiers under a node. */
function identifiers(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) node.forEach((n) => identifiers(n, into));
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier') into.add(name(n));
    else for (const [key, value] of Object.entries(n)) if (key !== 'type') identifiers(value, into);
  }
  return into;
}

function readIndex(code: string, split: Split): IndexModule {
  const body = parseAst(code).body as unknown as Node[];
  const imports = new Map<string, [string, string]>();
  const declared = new Set<string>();
  const found: [string, Node][] = [];
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node.source as { value: string }).value;
      for (const specifier of node.specifiers as Node[]) {
        const imported =
          specifier.type === 'ImportSpecifier' ? name(specifier.imported) : 'default';
        imports.set(name(specifier.local), [source, imported]);
      }
      continue;
    }
    const decl = node.type === 'ExportNamedDeclaration' ? (node.declaration as Node | null) : node;
    if (decl?.type === 'FunctionDeclaration') declared.add(name(decl.id));
    if (decl?.type === 'VariableDeclaration') {
      for (const d of decl.declarations as Node[]) if (d.id) declared.add(name(d.id));
    }
    const lifted = split.lifts(node);
    if (lifted) found.push([lifted, decl!]);
  }
  if (found.length === 0) throw new Error(`Nothing to lift found in ${split.package}.`);
  const lifted = new Map<string, Lifted>();
  for (const [liftedName, decl] of found) {
    const [d] = decl.declarations as Node[];
    lifted.set(liftedName, {
      statement: code.slice(decl.start, decl.end),
      // Only the module's own names travel; globals such as `undefined` stay as they are.
      uses: [...identifiers(d.init, new Set())].filter((n) => imports.has(n) || declared.has(n)),
    });
  }
  return { lifted, imports };
}

/** A name a definition uses that comes straight from a component's module, not via the index. */
function direct(index: IndexModule, used: string): [string, string] | undefined {
  const from = index.imports.get(used);
  return from && COMPONENT.test(from[0]) ? from : undefined;
}

/** The module of one definition: its component imported directly, the index's helpers by name. */
function liftedModule(index: IndexModule, split: Split, liftedName: string): string {
  const lifted = index.lifted.get(liftedName);
  if (!lifted) throw new Error(`${split.package} has no ${liftedName} to lift.`);
  const lines = lifted.uses.map((used) => {
    const from = direct(index, used);
    return from
      ? `import { ${from[1]} as ${used} } from '${from[0]}';`
      : `import { ${INTERNAL}${used} as ${used} } from '${split.package}';`;
  });
  return [...lines, `export ${lifted.statement}`, ''].join('\n');
}

/** Points the app's named imports of lifted definitions at their own modules. */
function rewriteImports(code: string, split: Split, index: IndexModule): string | undefined {
  const body = parseAst(code).body as unknown as Node[];
  let out = '';
  let last = 0;
  for (const node of body) {
    if (node.type !== 'ImportDeclaration') continue;
    if ((node.source as { value: string }).value !== split.package) continue;
    const specifiers = node.specifiers as Node[];
    if (specifiers.some((s) => s.type !== 'ImportSpecifier')) continue;
    const kept: string[] = [];
    const lifted: string[] = [];
    for (const specifier of specifiers) {
      const text = code.slice(specifier.start, specifier.end);
      const imported = name(specifier.imported);
      if (index.lifted.has(imported))
        lifted.push(`import { ${text} } from '${virtualPrefix(split)}${imported}';`);
      else kept.push(text);
    }
    if (lifted.length === 0) continue;
    const rest = kept.length ? [`import { ${kept.join(', ')} } from '${split.package}';`] : [];
    out += code.slice(last, node.start) + [...rest, ...lifted].join(' ');
    last = node.end;
  }
  return last === 0 ? undefined : out + code.slice(last);
}

export function ionicComponentModules(): Plugin {
  const indexes = new Map<Split, Promise<IndexModule>>();
  const loadIndex = (
    ctx: { resolve: (id: string) => Promise<{ id: string } | null> },
    split: Split,
  ): Promise<IndexModule> => {
    let index = indexes.get(split);
    if (!index) {
      index = ctx.resolve(split.package).then(async (resolved) => {
        if (!resolved) throw new Error(`${split.package} cannot be resolved.`);
        return readIndex(await readFile(resolved.id.split('?')[0], 'utf8'), split);
      });
      indexes.set(split, index);
    }
    return index;
  };
  return {
    name: 'quorvanta-ionic-component-modules',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return SPLITS.some((s) => id.startsWith(virtualPrefix(s))) ? `\0${id}` : undefined;
    },
    async load(id) {
      const split = SPLITS.find((s) => id.startsWith(`\0${virtualPrefix(s)}`));
      if (!split) return undefined;
      const liftedName = id.slice(virtualPrefix(split).length + 1);
      return liftedModule(await loadIndex(this, split), split, liftedName);
    },
    async transform(code, id) {
      const file = id.split('?')[0];
      const own = SPLITS.find((s) => s.index.test(file));
      if (own) {
        // The helpers the lifted definitions need, re-exported under names no one else uses.
        const index = await loadIndex(this, own);
        const internals = new Set([...index.lifted.values()].flatMap((l) => l.uses));
        const exported = [...internals].filter((n) => !direct(index, n));
        if (exported.length === 0) return undefined;
        const list = exported.map((n) => `${n} as ${INTERNAL}${n}`).join(', ');
        // The one component definition the framework left unmarked is as pure as the others: the
        // tab bar, which the app does not use, need not ship.
        const marked = code.replace(/^(const \w+ = )(defineComponent\()/gm, '$1/*@__PURE__*/ $2');
        return { code: `${marked}\nexport { ${list} };\n`, map: null };
      }
      if (id.startsWith('\0') || /[\\/]node_modules[\\/]/.test(file)) return undefined;
      let out = code;
      for (const split of SPLITS) {
        if (!out.includes(split.package)) continue;
        out = rewriteImports(out, split, await loadIndex(this, split)) ?? out;
      }
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
