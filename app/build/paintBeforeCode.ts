import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { START_ADDRESS_ONLY } from './preloadStartScreen.ts';

/** Every `<link>` of the page (style sheets, preloads, icons, the manifest). */
const LINK = /<link\b([^>]*?)\/?>\s*/g;
/** The entry script Vite writes into the page. */
const ENTRY = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>\s*/g;
const ATTRIBUTE = /([a-zA-Z-]+)(?:="([^"]*)")?/g;

type Attributes = Record<string, string>;

function attributes(text: string): Attributes {
  const found: Attributes = {};
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) found[name] = value ?? '';
  return found;
}

/**
 * Without holding the code: the start screen's style hint where the start screen shows, and
 * what scripts of the page queued on `window.nklAfterPaint`, at once.
 */
function askAtOnce(hints: Attributes[], base: string): string {
  return `<script>
      (function () {
        var path = location.pathname;
        if (path === ${JSON.stringify(base)} || path === ${JSON.stringify(base + 'start')} || path === ${JSON.stringify(base + 'index.html')}) {
          ${JSON.stringify(hints)}.forEach(function (attrs) {
            var l = document.createElement('link');
            for (var name in attrs) if (name !== ${JSON.stringify(START_ADDRESS_ONLY)}) l.setAttribute(name, attrs[name]);
            document.head.appendChild(l);
          });
        }
        (window.nklAfterPaint || []).forEach(function (fn) {
          fn();
        });
      })();
    </script>
  `;
}

/**
 * A style sheet asked for at once by a script, where the page named it: a sheet the page's own
 * code inserts holds neither the first paint nor the page's scripts, so the frame and the start
 * screen the page draws itself (they carry their own styles) stand before the toolkit's sheets
 * have arrived. `window.nklStylesReady` settles once every such sheet has loaded (or failed);
 * the app waits for it before it draws.
 */
function sheetAtOnce(attrs: Attributes): string {
  return `<script>
      (function () {
        var l = document.createElement('link');
        var attrs = ${JSON.stringify(attrs)};
        for (var name in attrs) l.setAttribute(name, attrs[name]);
        var loaded = new Promise(function (done) {
          l.onload = l.onerror = done;
        });
        window.nklStylesReady = Promise.all([window.nklStylesReady, loaded]);
        document.head.appendChild(l);
      })();
    </script>
    `;
}

/**
 * The page's own frame of the start screen (`#boot-shell`) draws from the HTML alone: its logo
 * is written into the page. With `holdCode` (the default; the app builds without it: an
 * archer could act sooner without it, see the Lighthouse bench) everything else the page names — the app's style sheets and
 * code, their preloads, the catalogue, the touch icon — is asked for only once that
 * frame is on screen, so on a slow line none of it shares the frame's bandwidth (the code starts
 * a frame later than it could; the screen stands from the first one).
 *
 * The style sheets then no longer hold the first paint: `window.nklStylesReady` settles when
 * they have arrived, and the app waits for it before it draws (see boot/startApp.ts). Scripts
 * in the page that want to ask for something themselves queue a function on
 * `window.nklAfterPaint`; the loader calls them at the same moment.
 */
export function paintBeforeCode(logoFile: string, { holdCode = true } = {}): Plugin {
  let base = '/';
  return {
    name: 'nkl-paint-before-code',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(source) {
        const logo = `data:image/svg+xml,${encodeURIComponent(readFileSync(logoFile, 'utf8').trim())}`;
        let html = source.replace(/(<div id="boot-shell"[\s\S]*?<img src=")[^"]+"/, `$1${logo}"`);
        const links: Attributes[] = [];
        html = html.replace(LINK, (tag: string, attrs: string) => {
          const found = attributes(attrs);
          // The browser asks for the icon after the first paint anyway, and without a link in
          // the page it would ask for /favicon.ico instead.
          if (found.rel === 'icon') return tag;
          // Without holding the code, only the start screen's own hint waits for the script
          // below (it depends on the address); everything else is asked for at once, the style
          // sheets without holding the first paint (see `sheetAtOnce`).
          if (!holdCode && found.rel === 'stylesheet') return sheetAtOnce(found);
          if (!holdCode && !(START_ADDRESS_ONLY in found)) return tag;
          links.push(found);
          return '';
        });
        if (!holdCode) return html.replace('</body>', `${askAtOnce(links, base)}</body>`);
        const entries: string[] = [];
        html = html.replace(ENTRY, (_tag, src: string) => {
          entries.push(src);
          return '';
        });
        if (entries.length !== 1) throw new Error(`expected one entry script, found ${entries.length}`);
        const loader = `<script>
      (function () {
        var d = document;
        var links = ${JSON.stringify(links)};
        var base = ${JSON.stringify(base)};
        var started = false;
        var ready;
        window.nklStylesReady = new Promise(function (resolve) {
          ready = resolve;
        });
        function load() {
          if (started) return;
          started = true;
          var sheets = [];
          // The start screen's own sheet is hinted only where the start screen shows: at the
          // start address or the page's root.
          var path = location.pathname;
          var atStart = path === base || path === base + 'start' || path === base + 'index.html';
          links.forEach(function (attrs) {
            if (${JSON.stringify(START_ADDRESS_ONLY)} in attrs && !atStart) return;
            var l = d.createElement('link');
            for (var name in attrs) if (name !== ${JSON.stringify(START_ADDRESS_ONLY)}) l.setAttribute(name, attrs[name]);
            if (attrs.rel === 'stylesheet') {
              sheets.push(
                new Promise(function (done) {
                  l.onload = l.onerror = done;
                }),
              );
            }
            d.head.appendChild(l);
          });
          Promise.all(sheets).then(ready);
          var s = d.createElement('script');
          s.type = 'module';
          s.crossOrigin = '';
          s.src = ${JSON.stringify(entries[0])};
          d.head.appendChild(s);
          (window.nklAfterPaint || []).forEach(function (fn) {
            fn();
          });
        }
        // Once the page's own drawing is on screen (the first contentful paint, reported when it
        // is presented); without paint timing, after the first frame. A hidden page draws
        // nothing, and a page whose paint is late must not wait for ever: a timer as well.
        var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
        if (paints && paints.indexOf('paint') >= 0) {
          new PerformanceObserver(function (list) {
            if (list.getEntriesByName('first-contentful-paint').length) load();
          }).observe({ type: 'paint', buffered: true });
        } else {
          requestAnimationFrame(function () {
            setTimeout(load, 0);
          });
        }
        setTimeout(load, 500);
      })();
    </script>
  `;
        return html.replace('</body>', `${loader}</body>`);
      },
    },
  };
}
