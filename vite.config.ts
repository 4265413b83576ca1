import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/** Theme colour of the app bar, the splash screen and the browser chrome. */
const THEME_COLOR = '#00acc1';

// Replies of the directory, live streams and ads are always fresh: the service worker neither
// caches them nor answers their navigations with the app shell.
const NETWORK_ONLY_PATHS = [/^\/audio\//, /^\/streams\//, /^\/ads\//];

// Near me's code and its two maps (about half a megabyte) are fetched on its first use, not with
// the app, and kept from then on. Their names carry a hash of their content, so a kept copy is
// never stale; a new build's copies replace the old ones. Only this origin's own build files
// match, by their whole path: a stream or a directory reply whose address ends the same way
// (`/streams/relay/<host>/<port>/assets/near_me-….js`) goes to the network like any other.
// Workbox writes this function into the worker as it is, so it refers to nothing outside itself.
const isNearMeFile = ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean =>
  sameOrigin &&
  /^\/assets\/(?:near_me|counties-10m|countries-50m)-[\w-]+\.(?:js|json)$/.test(url.pathname);

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunks a tap on a feed runs, besides the entry: the player's and its Media Source side's
 * (with what they import). They are loaded once the first list is up, well before the tap.
 */
const TAP_CHUNKS = [/\/platform\/player\/web\.ts$/, /\/platform\/player\/mse_kit\.ts$/];

/** Whether a chunk gets the compile hint: the entry, and the chunks a tap runs. */
function compilesEagerly(
  chunk: { isEntry: boolean; facadeModuleId: string | null; fileName: string },
  tapImports: ReadonlySet<string>,
): boolean {
  return (
    chunk.isEntry ||
    TAP_CHUNKS.some((facade) => facade.test(chunk.facadeModuleId ?? '')) ||
    tapImports.has(chunk.fileName)
  );
}

/**
 * Everything in the entry chunk runs at start-up (what does not is a chunk of its own), and
 * everything in the player's chunks runs at the first tap on a feed. This hint has the browser
 * compile all of it while the file streams in, off the main thread, instead of each function on
 * the main thread when it is first called: at start-up, or between the tap and the sound. V8
 * reads it on the file's first line only, so it is put there after everything else has written
 * the chunk (minification would drop it, and the preload helper's table is put in front of the
 * code late), and a source map is moved down a line with the code.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'harkwell:compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const tapImports = new Set(
          chunks
            .filter((chunk) => TAP_CHUNKS.some((facade) => facade.test(chunk.facadeModuleId ?? '')))
            .flatMap((chunk) => chunk.imports),
        );
        for (const file of chunks) {
          if (!compilesEagerly(file, tapImports) || file.code.startsWith(COMPILE_HINT)) {
            continue;
          }
          file.code = `${COMPILE_HINT}\n${file.code}`;
          if (file.map) {
            file.map.mappings = `;${file.map.mappings}`;
            const mapFile = bundle[`${file.fileName}.map`];
            if (mapFile?.type === 'asset') {
              mapFile.source = file.map.toString();
            }
          }
        }
      },
    },
  };
}

/**
 * The page's entry script holds the first frame back until it has run (`blocking="render"`): the
 * first frame is then the one the first render makes. Without it the browser paints the empty
 * page while the script is being compiled, and the script runs only after that frame: some 15 ms
 * later on a slow phone, all of it before the first list is asked for. Vite writes the entry's
 * tag itself, so the attribute goes in once the page is written; the tag and the entry's style
 * then move to the top of the head, so that the browser asks for them before what it preloads.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'harkwell:render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const blocking = (tags: string) =>
          tags.replace(/<script type="module"(?![^>]*\bblocking=)/, '$& blocking="render"');
        const entry =
          /\s*<script type="module"[^>]*><\/script>(\s*<link rel="stylesheet"[^>]*>)?/.exec(html);
        const charset = '<meta charset="utf-8" />';
        if (!entry || !html.includes(charset)) {
          return blocking(html);
        }
        // The entry and its style go first in the head, where the browser asks for them before
        // the images and fonts it is told to preload: the first frame waits for them alone.
        return html
          .replace(entry[0], '')
          .replace(charset, () => `${charset}\n    ${blocking(entry[0].trim())}`);
      },
    },
  };
}

export default defineConfig({
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself: the entry need not carry a stand-in.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The browser forms of the platform are all "web.ts": their chunks are named after
        // their facility ("player-web-….js"), so that a file list says what each holds.
        chunkFileNames: (chunk) => {
          const facility = /\/platform\/([\w]+)\/web\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1];
          return `assets/${facility ? `${facility}-` : ''}[name]-[hash].js`;
        },
      },
    },
  },
  plugins: [
    compileEntryEagerly(),
    renderBlockingEntry(),
    VitePWA({
      // A new version installs in the background and waits until every window of the app has
      // closed, so a running session never changes under the listener; the next start takes it.
      registerType: 'prompt',
      // The app registers the worker itself, once its first list is up (src/app/main.tsx).
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Harkwell',
        short_name: 'Harkwell',
        description: 'Live police, fire, aviation, rail, marine and amateur radio feeds.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        // Full screen hides the status bar; where a browser cannot, it falls back to standalone.
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        categories: ['news', 'entertainment'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,woff,woff2,ttf,otf}'],
        globIgnores: ['**/assets/near_me-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NETWORK_ONLY_PATHS,
        // Apart from Near me's files, everything that is not precached goes to the network.
        runtimeCaching: [
          {
            urlPattern: isNearMeFile,
            handler: 'CacheFirst',
            options: { cacheName: 'harkwell-near-me', expiration: { maxEntries: 6 } },
          },
        ],
        // A tap on one of the app's notifications (public/sw-notifications.js).
        importScripts: ['sw-notifications.js'],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
});
