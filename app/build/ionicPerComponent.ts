import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/vue defines every component wrapper in one module, so whatever imports one wrapper
 * puts all of them, and every Ionic web component they name, into that importer's chunk: the
 * start screen would wait for the whole component set. This plugin gives each simple wrapper
 * (those made by `defineContainer` / `defineOverlayContainer`) a module of its own and points
 * the app's imports at it, so a component travels with the screens that use it. The wrappers
 * are rebuilt with @ionic/vue's own functions and the same arguments, so they behave the same.
 * The overlay controllers are handled alike, so an overlay's element loads with its first user.
 */
const VIRTUAL = 'virtual:nkl-ion/';
const RESOLVED = '\0' + VIRTUAL;

/**
 * A wrapper that @ionic/vue writes out in full (router outlet, tabs, back button, icon…): it
 * stays in @ionic/vue, but the element's definer is handed to it by the wrapper's own module,
 * so the element's code travels with the screens that import the wrapper.
 */
interface HandedDefiner {
  /** The name of the definer's import in @ionic/vue's bundle. */
  alias: string;
  /** Where @ionic/vue imports the definer from. */
  source: string;
  /** Where the wrapper's module takes it from. */
  definer: string;
}

interface Wrapper {
  /** The statement that builds the wrapper, with its element definer renamed. */
  statement: string;
  /** The module that exports the element's `defineCustomElement`. */
  source: string;
}

/** Finds the wrapper statements of @ionic/vue's bundle and the element modules they use. */
function readWrappers(code: string): Map<string, Wrapper> {
  const sources = new Map<string, string>();
  for (const m of code.matchAll(/import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';/g)) {
    sources.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const wrappers = new Map<string, Wrapper>();
  const start = /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(/gm;
  for (const m of code.matchAll(start)) {
    const open = m.index + m[0].length - 1;
    let depth = 0;
    let end = open;
    for (; end < code.length; end++) {
      if (code[end] === '(') depth++;
      else if (code[end] === ')' && --depth === 0) break;
    }
    const args = code.slice(open + 1, end);
    const definer = /^'[^']+', (\S+?),/.exec(args + ',')?.[1];
    const source = definer ? sources.get(definer) : undefined;
    if (!definer || !source) continue;
    const rest = args.slice(args.indexOf(definer) + definer.length);
    if (/\bdefineCustomElement\b|\$\d/.test(rest)) continue; // refers to more than literals
    const fn = m[2] === 'defineContainer' ? '__nklDefineContainer' : '__nklDefineOverlayContainer';
    const tag = args.slice(0, args.indexOf(','));
    wrappers.set(m[1], {
      source,
      statement: `export const ${m[1]} = /*@__PURE__*/ ${fn}(${tag}, defineCustomElement${rest});`,
    });
  }
  // The overlay controllers: each registers its element on first use.
  const cores = new Map<string, string>();
  for (const m of code.matchAll(/import \{([^}]*)\} from '@ionic\/core\/components';/g)) {
    for (const part of m[1].split(',')) {
      const [name, alias] = part.trim().split(/\s+as\s+/);
      if (name) cores.set(alias ?? name, name);
    }
  }
  const controller =
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((\S+), (\S+?)(, true)?\);$/gm;
  for (const m of code.matchAll(controller)) {
    const source = sources.get(m[2]);
    const core = cores.get(m[3]);
    if (!source || !core) continue;
    wrappers.set(m[1], {
      source,
      statement: [
        `import { ${core} as core } from '@ionic/core/components';`,
        `export const ${m[1]} = /*@__PURE__*/ __nklCreateController(defineCustomElement, core${m[4] ?? ''});`,
      ].join('\n'),
    });
  }
  return wrappers;
}

/**
 * Elements @ionic/core ships built on its own runtime, by the module @ionic/vue takes them
 * from. ionicons' build of the icon element brings a second copy of Stencil's runtime (some
 * 12 kB on the wire); @ionic/core's copy of the same element is the one its own components
 * (back button, menu button, select…) draw with anyway.
 */
const ON_IONIC_RUNTIME: Record<string, string> = {
  'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
};

/** The full wrappers whose setup calls an element definer, by wrapper name. */
function readHandedDefiners(code: string, wrappers: Map<string, Wrapper>): Map<string, HandedDefiner> {
  const taken = new Set([...wrappers.values()].map((w) => w.source));
  const handed = new Map<string, HandedDefiner>();
  for (const m of code.matchAll(/import \{ defineCustomElement as (\S+) \} from '([^']+)';/g)) {
    const [, alias, source] = m;
    if (taken.has(source)) continue;
    const call = code.indexOf(`${alias}();`);
    if (call < 0) continue;
    const owners = [
      ...code.slice(0, call).matchAll(/^const (Ion\w+) = (?:\/\*@__PURE__\*\/ )?defineComponent\(/gm),
    ];
    const owner = owners.at(-1)?.[1];
    if (owner && !wrappers.has(owner))
      handed.set(owner, { alias, source, definer: ON_IONIC_RUNTIME[source] ?? source });
  }
  return handed;
}

/**
 * Names the app imports from @ionic/vue that stay there on purpose: `IonPage` registers no
 * element (it is a plain container), `menuController` works on the menus already on the page.
 */
const STAYS_WHOLE = new Set(['IonPage', 'menuController']);

/** A component wrapper or an overlay controller: each is expected to travel on its own. */
const isComponentName = (name: string) =>
  (/^Ion[A-Z]/.test(name) && name !== 'IonicVue') || /Controller$/.test(name);

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  const indexFile = require.resolve('@ionic/vue').replace(/\\/g, '/');
  const indexCode = readFileSync(indexFile, 'utf8');
  const wrappers = readWrappers(indexCode);
  const handed = readHandedDefiners(indexCode, wrappers);
  const ownModule = (name: string) => wrappers.has(name) || handed.has(name);
  return {
    name: 'nkl-ionic-per-component',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      const full = handed.get(name);
      if (full) {
        return [
          `import { defineCustomElement } from '${full.definer}';`,
          `import { ${name} as wrapper, __nklHand${name} } from '@ionic/vue';`,
          `__nklHand${name}(defineCustomElement);`,
          `export const ${name} = wrapper;`,
        ].join('\n');
      }
      const wrapper = wrappers.get(name);
      if (!wrapper) return undefined;
      return [
        `import { defineCustomElement } from '${wrapper.source}';`,
        `import { __nklDefineContainer, __nklDefineOverlayContainer, __nklCreateController } from '@ionic/vue';`,
        wrapper.statement,
      ].join('\n');
    },
    transform(code, id) {
      if (id.replace(/\\/g, '/') === indexFile) {
        let own = code;
        const handers: string[] = [];
        for (const [name, { alias, source }] of handed) {
          const definerImport = `import { defineCustomElement as ${alias} } from '${source}';`;
          if (!own.includes(definerImport)) {
            this.error(`@ionic/vue no longer imports the definer of ${name} as expected: ${definerImport}`);
          }
          own = own.replace(definerImport, `let ${alias} = () => {};`);
          handers.push(`export function __nklHand${name}(definer) { ${alias} = definer; }`);
        }
        return {
          code: `${own}\n${handers.join('\n')}\nexport { defineContainer as __nklDefineContainer, defineOverlayContainer as __nklDefineOverlayContainer, createController as __nklCreateController };\n`,
          map: null,
        };
      }
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/vue'))
        return undefined;
      let changed = false;
      const out = code.replace(/import \{([^}]*)\} from ['"]@ionic\/vue['"];?/g, (whole, list: string) => {
        const names = list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        const own = names.filter((n) => ownModule(n.split(/\s+as\s+/)[0]));
        // A component this build cannot split would bring the whole toolkit into its importer's
        // chunk (the first screen's, for most): after an upgrade of @ionic/vue, fail instead.
        const unsplit = names
          .map((n) => n.split(/\s+as\s+/)[0])
          .filter((n) => isComponentName(n) && !ownModule(n) && !STAYS_WHOLE.has(n));
        if (unsplit.length) {
          this.error(
            `${id}: @ionic/vue's bundle no longer has the expected wrapper of ${unsplit.join(', ')}; ` +
              'build/ionicPerComponent.ts must learn its new form',
          );
        }
        if (own.length === 0) return whole;
        changed = true;
        const restNames = names.filter((n) => !own.includes(n));
        const lines = own.map((n) => `import { ${n} } from '${VIRTUAL}${n.split(/\s+as\s+/)[0]}';`);
        if (restNames.length) lines.push(`import { ${restNames.join(', ')} } from '@ionic/vue';`);
        return lines.join('\n');
      });
      return changed ? { code: out, map: null } : undefined;
    },
  };
}
