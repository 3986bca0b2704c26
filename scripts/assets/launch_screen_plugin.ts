import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const stylesheet = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/** The module the first script imports, once started, to draw the root and its launch screen. */
const rootModule = /\/src\/builder\/attach_root\.tsx$/;

/** The root's chunk and every chunk it imports statically, but the first script's own. */
function rootChunks(bundle: OutputBundle, firstScript: OutputChunk): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const root = chunks.find((c) => c.facadeModuleId && rootModule.test(c.facadeModuleId));
  if (!root) return [];
  const own = new Set([firstScript.fileName, ...firstScript.imports]);
  const found = new Set<string>();
  const visit = (name: string) => {
    if (own.has(name) || found.has(name)) return;
    found.add(name);
    for (const imported of byName.get(name)?.imports ?? []) visit(imported);
  };
  visit(root.fileName);
  return [...found];
}

/**
 * Moves the build's stylesheets from the head to the end of the body, so they no longer hold
 * back the first paint: the launch screen, styled inline, shows while the app's fonts load.
 * The root's code, which the first script loads once it runs, is fetched beside it from the
 * start (marked `data-after-first-script`), so that the splash does not wait one more round
 * trip for it; it still runs only when the first script asks for it.
 */
export function launchScreenFirstPlugin(): Plugin {
  let base = '/';
  return {
    name: 'orvessa-launch-screen-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const links = html.match(stylesheet) ?? [];
        let page = html.replace(stylesheet, '');
        if (links.length > 0) {
          page = page.replace(
            '</body>',
            `${links.map((l) => `  ${l.trim()}\n`).join('')}  </body>`,
          );
        }
        const preloads =
          ctx.bundle && ctx.chunk
            ? rootChunks(ctx.bundle, ctx.chunk).map(
                (name) =>
                  `    <link rel="modulepreload" crossorigin href="${base}${name}" fetchpriority="low" data-after-first-script>\n`,
              )
            : [];
        return page.replace('  </head>', `${preloads.join('')}  </head>`);
      },
    },
  };
}
