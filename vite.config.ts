import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { chunkPlan } from './scripts/chunk-plan-plugin';
import { leanRouterPlugin } from './scripts/lean-router-plugin';
import { precompressPlugin } from './scripts/precompress-plugin';
import { ROUTE_PRELOAD_PREFIX, routePreloadPlugin } from './src/app/route-preload-plugin';
import { shellWorkerPlugin } from './src/shell/shell-worker-plugin';

const resolveFromHere = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));

// The client is built with relative asset paths so the same dist/ runs under /app/ and inside the Android shell.
// The code is written against the React API and rendered by preact/compat; every alias below points React there.
const chunks = chunkPlan();

export default defineConfig(({ mode }) => ({
  base: './',
  define: {
    // The API base is fixed at build time (empty: the page's own origin). Only this one setting reaches the client.
    __MERIVO_API_BASE__: JSON.stringify(process.env.MERIVO_API_BASE ?? ''),
  },
  plugins: [
    chunks.plugin,
    preact({ prerender: { enabled: false } }),
    shellWorkerPlugin({ pageAssets: [ROUTE_PRELOAD_PREFIX] }),
    leanRouterPlugin(),
    routePreloadPlugin(),
    precompressPlugin(),
  ],
  resolve: {
    // WARNING: Vitest resolves packages with Node conditions, which pick react-router's CommonJS build; that build
    // require()s the real React past the aliases. Resolving as the browser build does keeps every library on ESM.
    conditions: ['module', 'browser', 'development|production'],
    alias: [
      // react-router's package exports name only its development build; production builds take the lean one.
      ...(mode === 'production'
        ? [
            {
              find: /^react-router$/,
              replacement: resolveFromHere('node_modules/react-router/dist/production/index.mjs'),
            },
          ]
        : []),
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the client runs in (Android's WebView, current mobile browsers) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: chunks.groups } } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Each test builds a whole app on a fresh database and some start espeak-ng, ffmpeg or a recogniser:
          // on a loaded machine that alone can pass the default five seconds.
          testTimeout: 20_000,
        },
      },
    ],
    // WARNING: Vitest loads node_modules outside Vite's alias pipeline. Unless these are inlined, they import the real
    // React (or a second copy of Preact) while our components render with ours, and hooks crash (`__H` of undefined).
    // src/test/preact-alias.test.tsx proves the set is complete; extend it when a new React library comes in.
    server: {
      deps: {
        inline: [/\/preact\//, /react-router/, /@tanstack\/react-query/, /@testing-library/, /lucide-react/],
      },
    },
    alias: [
      // Its package "main" is a CommonJS build whose require('react-dom') bypasses the aliases above.
      {
        find: /^@testing-library\/react$/,
        replacement: resolveFromHere('node_modules/@testing-library/react/dist/@testing-library/react.esm.js'),
      },
    ],
    restoreMocks: true,
    unstubGlobals: true,
  },
}));
