import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { logoAnimationStyle } from './src/app/elastic_curve.ts';

const port = Number(process.env.PORT) || 5173;

const THEME_COLOR = '#1565c0';

/**
 * The hospital record server (and its token address) a hospital builds the app for, as origins
 * separated by spaces: the only places the built app may send anything. Anything else is refused here,
 * so a mistyped value cannot open the policy wider.
 */
function recordServerOrigins(): string[] {
  const origins = (process.env.VITE_RECORD_SERVER_ORIGINS ?? '').split(/\s+/).filter((text) => text !== '');
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    const local = parsed?.protocol === 'http:' && ['localhost', '127.0.0.1'].includes(parsed.hostname);
    if (parsed === null || parsed.origin !== origin || (parsed.protocol !== 'https:' && !local)) {
      throw new Error(
        `VITE_RECORD_SERVER_ORIGINS: ${origin} is not an https origin (http only for localhost)`,
      );
    }
  }
  return origins;
}

/**
 * Only the app's own origin: scripts, the SQLite wasm (compiled, so 'wasm-unsafe-eval'), the workers,
 * fonts and data. blob: is the report PDF the app makes itself; data: carries the icons Ionic inlines.
 * Inline styles stay allowed: Ionic sets them on its components, and a style cannot fetch or send.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  ["connect-src 'self' data: blob:", ...recordServerOrigins()].join(' '),
  "frame-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The policy goes into the built page only: the dev server injects inline scripts of its own. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'quelvan-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The splash's first frame, in the page itself: it paints as soon as the page and its small style
 * sheet are in, before any script, and the entry hydrates it. Kept equal to what SplashView renders
 * before its slogan shows.
 */
function splashInPage(): Plugin {
  const { animationDuration, animationTimingFunction } = logoAnimationStyle();
  const style = `animation-duration:${animationDuration};animation-timing-function:${animationTimingFunction}`;
  const markup =
    '<div class="screen-slot screen-slot-top" data-screen="SplashScreen" data-top-screen="true">' +
    '<main class="splash-content"><div class="splash-column">' +
    `<img class="splash-logo" src="/assets/logo.png" alt="Quelvan logo" width="300" height="300" fetchpriority="high" style="${style}"/>` +
    '</div></main></div>';
  return {
    name: 'quelvan-splash-in-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<div id="root"></div>', `<div id="root">${markup}</div>`),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    splashInPage(),
    contentSecurityPolicy(),
    VitePWA({
      // The app asks before it reloads into a new version (never in the middle of a download).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.ico', 'favicon-32.png', 'icons/apple-touch-icon-180.png'],
      manifest: {
        name: 'Quelvan',
        short_name: 'Quelvan',
        description: 'Ward-side companion app of the Quelvan bedside monitoring device',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        lang: 'en-US',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app runs on, offline from the first visit on: the SQLite wasm, the workers
        // and the report fonts (the CJK font alone is about 10 MB) included.
        globPatterns: ['**/*.{js,css,html,wasm,ttf,png,ico,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  server: {
    port,
    strictPort: true,
    host: 'localhost',
    // The builds that the browser tests and benchmarks serve must not reload the dev server's pages.
    watch: { ignored: ['**/.e2e-dist/**', '**/.bench-dist/**'] },
  },
  preview: { port, strictPort: true, host: 'localhost' },
  // The SQLite wasm build loads its own .wasm next to itself; pre-bundling breaks that.
  // The report worker's PDF library is found late otherwise, and its pre-bundling then reloads
  // every open page.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdf-lib'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    testTimeout: 20000,
  },
});
