import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { messages } from './src/core/messages.ts';

const BRAND = '#0F5E6E';

const ROLLER =
  '<svg class="vl-shell__mark" viewBox="0 0 512 512" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">' +
  '<rect x="64" y="48" width="320" height="112" rx="32"/><path d="M384 104h32a32 32 0 0 1 32 32v64a32 32 0 0 1-32 32H256v64"/>' +
  '<rect x="216" y="296" width="80" height="176" rx="24"/></svg>';

/**
 * The first paint, in the page itself: the sign-in screen's mark, name and subtitle, drawn before
 * any script has run and replaced by the real screen when it mounts. A short inline script picks
 * the stored language and leaves the shell out when someone is signed in or inside the Android
 * shell (which has its own launch screen).
 */
function shell(): Plugin {
  const [en, si, ta] = messages['login.subtitle'];
  const texts = JSON.stringify({ en, si: si || en, ta: ta || en });
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const html =
    `<div id="vl-shell" class="vl-shell">${ROLLER}<h1 class="vl-shell__title">Velora</h1>` +
    `<p id="vl-shell-sub" class="vl-shell__sub">${escape(si || en)}</p></div>` +
    `<script>(function(){var s=document.getElementById('vl-shell');try{var w=window,l=w.localStorage,` +
    `t=${texts},g=l.getItem('CapacitorStorage.vl.lang')||'si';` +
    `if((w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())||l.getItem('CapacitorStorage.vl.mode')!==null){s.remove();return}` +
    `document.getElementById('vl-shell-sub').textContent=t[g]||t.si;document.documentElement.lang=g}catch(e){}})()</script>`;
  return {
    name: 'velora-shell',
    transformIndexHtml: (page) => page.replace('<!--shell-->', html),
  };
}

/**
 * Ionic React keeps every component wrapper in one module, and a bundler cannot split a module
 * between chunks: a wrapper used only by a lazy screen (a drop-down, a search bar) would still load
 * with the sign-in screen. This gives each plain wrapper a module of its own, built from the same
 * source text, and points the app's imports at those; everything else still comes from the package.
 */
function ionicPerComponent(): Plugin {
  const index = join(
    dirname(createRequire(import.meta.url).resolve('@ionic/react/package.json')),
    'dist',
    'index.js',
  );
  const source = readFileSync(index, 'utf8');
  const imports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm,
  )) {
    for (const spec of m[1].split(',')) {
      const local = spec
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (local) imports.set(local, m[0]);
    }
  }
  const wrappers = new Map<string, string>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
  )) {
    const body = m[2];
    const used = [...body.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((x) => x[1]);
    const lines = [...new Set(used.map((u) => imports.get(u)))];
    if (lines.some((l) => l === undefined)) continue;
    wrappers.set(
      m[1],
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...lines,
        `export const ${m[1]} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  const PREFIX = 'virtual:ionic-react/';
  return {
    name: 'velora-ionic-per-component',
    // Only for the build: the dev server pre-bundles the package whole, and two copies of Ionic's
    // runtime on one page would not share their state.
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : null),
    load: (id) => (id.startsWith(`\0${PREFIX}`) ? wrappers.get(id.slice(PREFIX.length + 1)) : null),
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react'))
        return null;
      const out = code.replace(
        /import\s+\{([^}]*)\}\s+from\s+['"]@ionic\/react['"];?/g,
        (all, list: string) => {
          const keep: string[] = [];
          const own: string[] = [];
          for (const raw of list.split(',')) {
            const spec = raw.trim();
            if (!spec) continue;
            const name = spec.split(/\s+as\s+/)[0];
            if (wrappers.has(name)) own.push(`import { ${spec} } from '${PREFIX}${name}';`);
            else keep.push(spec);
          }
          if (own.length === 0) return all;
          return [
            ...(keep.length ? [`import { ${keep.join(', ')} } from '@ionic/react';`] : []),
            ...own,
          ].join('\n');
        },
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Writes a .br and a .gz copy next to every text file of the build, so a static server can send
 * them compressed without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'velora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|mjs|css|html|svg|json|webmanifest|wasm)$/.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

// The app is served by the reference server from the same origin as the API. `npm run -w app dev`
// proxies /api to a server started separately (VELORA_DEV_API, default the server's usual port).
export default defineConfig({
  plugins: [
    ionicPerComponent(),
    react(),
    shell(),
    precompress(),
    VitePWA({
      // main.tsx registers the worker itself, and only in a browser: the Android shell has no use for it.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: 'Velora',
        short_name: 'Velora',
        description: 'Colours, tinting, dealers and claims',
        lang: 'si',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, fonts and lazy chunks included, so a second start needs no network.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
    // The page's policy takes fonts from its own origin only: never inline one as a data: address.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their element class and a define function; they
        // register nothing on import. Saying so lets the bundle keep just the components in use
        // (the package itself declares nothing, so every component would be bundled).
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
        // Ionic React builds its router, tabs and nav wrappers with factories it does not mark pure;
        // the app uses none of them, and a factory whose result nobody reads can go.
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'React.createContext',
          'React.memo',
        ],
      },
    },
  },
  server: {
    proxy: {
      '/api': process.env.VELORA_DEV_API ?? 'http://127.0.0.1:8080',
      '/files': process.env.VELORA_DEV_API ?? 'http://127.0.0.1:8080',
    },
  },
});
