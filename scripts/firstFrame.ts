// The home screen's first frame in index.html: drawn at build time by the app's own components
// (src/prerender.tsx, run in Node by a Vite server of its own with the build's settings), so a
// first visit paints before any script arrives. The app takes it over (src/firstFrame.tsx).
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';

/** Imported by the entry: the first frame's styles as rules, empty on the development server. */
export const FIRST_FRAME_CSS = 'virtual:first-frame.css';
const RESOLVED_CSS = '\0first-frame.css';
const ROOT = '<div id="root"></div>';

export function firstFramePrerender(): Plugin {
  let build = false;
  let root = '';
  let define: Record<string, unknown> = {};
  let frame = { markup: '', css: '' };
  return {
    name: 'kesora-first-frame',
    configResolved(config) {
      build = config.command === 'build';
      root = config.root;
      define = config.define ?? {};
    },
    async buildStart() {
      if (!build) return;
      const server = await createServer({
        root,
        configFile: false,
        logLevel: 'error',
        // The settings the bundle is built with: the frame is drawn from the same ones.
        define,
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const prerender = (await server.ssrLoadModule(join(root, 'src/prerender.tsx'))) as typeof import('../src/prerender.tsx');
        frame = prerender.renderFirstFrame();
      } finally {
        await server.close();
      }
    },
    resolveId: (id) => (id === FIRST_FRAME_CSS ? RESOLVED_CSS : undefined),
    load: (id) => (id === RESOLVED_CSS ? frame.css : undefined),
    transformIndexHtml(html) {
      if (!build) return html;
      if (!html.includes(ROOT)) throw new Error(`index.html has no empty ${ROOT} for the first frame`);
      return html.replace(ROOT, `<div id="root">${frame.markup}</div>`);
    },
  };
}
