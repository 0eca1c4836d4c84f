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

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  const indexFile = require.resolve('@ionic/vue').replace(/\\/g, '/');
  const wrappers = readWrappers(readFileSync(indexFile, 'utf8'));
  return {
    name: 'nkl-ionic-per-component',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const wrapper = wrappers.get(id.slice(RESOLVED.length));
      if (!wrapper) return undefined;
      return [
        `import { defineCustomElement } from '${wrapper.source}';`,
        `import { __nklDefineContainer, __nklDefineOverlayContainer, __nklCreateController } from '@ionic/vue';`,
        wrapper.statement,
      ].join('\n');
    },
    transform(code, id) {
      if (id.replace(/\\/g, '/') === indexFile) {
        return {
          code: `${code}\nexport { defineContainer as __nklDefineContainer, defineOverlayContainer as __nklDefineOverlayContainer, createController as __nklCreateController };\n`,
          map: null,
        };
      }
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return undefined;
      let changed = false;
      const out = code.replace(/import \{([^}]*)\} from ['"]@ionic\/vue['"];?/g, (whole, list: string) => {
        const names = list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        const own = names.filter((n) => wrappers.has(n.split(/\s+as\s+/)[0]));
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
