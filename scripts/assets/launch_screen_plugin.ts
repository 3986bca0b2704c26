import type { Plugin } from 'vite';

const stylesheet = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the build's stylesheets from the head to the end of the body, so they no longer hold
 * back the first paint: the launch screen, styled inline, shows while the app's fonts load.
 */
export function launchScreenFirstPlugin(): Plugin {
  return {
    name: 'orvessa-launch-screen-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(stylesheet) ?? [];
        if (links.length === 0) return html;
        const rest = html.replace(stylesheet, '');
        return rest.replace('</body>', `${links.map((l) => `  ${l.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}
