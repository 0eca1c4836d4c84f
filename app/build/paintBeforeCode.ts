import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Tags Vite writes into index.html for the entry and the start screen's chunks. */
const SHEET = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\s*/g;
const STYLE_HINT = /<link rel="preload" as="style"[^>]*href="([^"]+)"[^>]*>\s*/g;
const MODULE_HINT = /<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>\s*/g;
const ENTRY = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>\s*/g;

function take(html: string, pattern: RegExp): { html: string; hrefs: string[] } {
  const hrefs: string[] = [];
  const rest = html.replace(pattern, (_tag, href: string) => {
    hrefs.push(href);
    return '';
  });
  return { html: rest, hrefs };
}

/**
 * The page's own frame of the start screen (`#boot-shell`) draws from the HTML alone: its logo
 * is written into the page, and the app's style sheets and code are asked for only once that
 * frame is on screen, so on a slow line they do not share its bandwidth. The style sheets then
 * no longer hold the first paint; `window.nklStylesReady` settles when they have arrived, and
 * the app waits for it before it draws (see main.ts).
 */
export function paintBeforeCode(logoFile: string): Plugin {
  return {
    name: 'nkl-paint-before-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(source) {
        const logo = `data:image/svg+xml,${encodeURIComponent(readFileSync(logoFile, 'utf8').trim())}`;
        let html = source.replace(/(<div id="boot-shell"[\s\S]*?<img src=")[^"]+"/, `$1${logo}"`);
        const sheets = take(html, SHEET);
        const styleHints = take(sheets.html, STYLE_HINT);
        const moduleHints = take(styleHints.html, MODULE_HINT);
        const entry = take(moduleHints.html, ENTRY);
        if (entry.hrefs.length !== 1)
          throw new Error(`expected one entry script, found ${entry.hrefs.length}`);
        html = entry.html;
        const loader = `<script>
      (function () {
        var d = document;
        function link(rel, href, as) {
          var l = d.createElement('link');
          l.rel = rel;
          l.crossOrigin = '';
          if (as) l.as = as;
          l.href = href;
          d.head.appendChild(l);
          return l;
        }
        var started = false;
        var ready;
        window.nklStylesReady = new Promise(function (resolve) {
          ready = resolve;
        });
        function load() {
          if (started) return;
          started = true;
          var sheets = ${JSON.stringify(sheets.hrefs)}.map(function (href) {
            var l = link('stylesheet', href);
            return new Promise(function (done) {
              l.onload = l.onerror = done;
            });
          });
          Promise.all(sheets).then(ready);
          ${JSON.stringify(styleHints.hrefs)}.forEach(function (href) {
            link('preload', href, 'style');
          });
          ${JSON.stringify(moduleHints.hrefs)}.forEach(function (href) {
            link('modulepreload', href);
          });
          var s = d.createElement('script');
          s.type = 'module';
          s.crossOrigin = '';
          s.src = ${JSON.stringify(entry.hrefs[0])};
          d.head.appendChild(s);
        }
        // After the frame that shows the page's own drawing; a hidden page draws no frames.
        requestAnimationFrame(function () {
          setTimeout(load, 0);
        });
        setTimeout(load, 250);
      })();
    </script>
  `;
        return html.replace('</body>', `${loader}</body>`);
      },
    },
  };
}
