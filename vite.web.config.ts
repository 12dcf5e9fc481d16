import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ThemeManager } from './src/core/Managers/ThemeManager.ts';
import { SERVICE_WORKER_FILE } from './src/platform/browser/serviceWorkerRegistration.ts';
import { appBarFontAlias, headScript, preloadMain } from './vitePlugins.ts';

// The browser build: a static site in dist/web that needs no host. It works from any path of any
// static host (every address in it is relative), installs to the home screen and starts offline.

const ROOT = import.meta.dirname;
const OUT_DIR = path.join(ROOT, 'dist', 'web');
const DESCRIPTION = '编写虚构聊天软件里的对话，回放并保存为长截图；数据只保存在本浏览器中，安装后可离线使用。';

function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The start screen's colour on a first start: the default theme's. */
const THEME_COLOUR = cssColour(ThemeManager.niboTheme.appBarBackground);

/**
 * As strict as the host's policy, widened only where this build must reach further itself: pictures
 * and requests go straight to other repositories and the AI service (https, or a service on this
 * machine). A policy in a meta element cannot forbid framing; the static host's headers may.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*",
  "font-src 'self' data: blob:",
  "connect-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * The application's assets and the two built-in repositories, under the addresses the page asks for
 * them ("assets/…", "repo/resource/…", "repo/app/…", as the host serves them), so the service worker
 * keeps them with the rest of the build.
 */
function shippedFiles(): Plugin {
  const trees = [
    { from: path.join(ROOT, 'assets'), to: 'assets' },
    { from: path.join(ROOT, 'repository', 'resource'), to: 'repo/resource' },
    { from: path.join(ROOT, 'repository', 'app'), to: 'repo/app' },
  ];
  return {
    name: 'nibochat-shipped-files',
    apply: 'build',
    async generateBundle() {
      for (const { from, to } of trees) {
        for (const file of await filesBelow(from)) {
          const fileName = `${to}/${path.relative(from, file).split(path.sep).join('/')}`;
          this.emitFile({ type: 'asset', fileName, source: await readFile(file) });
        }
      }
    },
  };
}

/**
 * The desktop build's page made the browser build's: its addresses relative, without the host's API,
 * with the policy, colours and description in its head, and the browser build's entry.
 */
function browserPage(): Plugin {
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    `<meta name="description" content="${DESCRIPTION}" />`,
    '<link rel="apple-touch-icon" href="./assets/images/icon/app-192.png" />',
  ];
  return {
    name: 'nibochat-browser-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const page = html
          .replace(/^\s*<link [^>]*href="\/api\/[^"]*"[^>]*>\n/gm, '')
          .replaceAll('="/assets/', '="./assets/')
          .replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${head.join('\n    ')}`)
          .replace('src="./entry.ts"', 'src="./browser/entry.ts"');
        if (page.includes('/api/') || !page.includes('./browser/entry.ts')) throw new Error('index.html no longer has the shape the browser build expects');
        return page;
      },
    },
  };
}

export default defineConfig({
  root: path.join(ROOT, 'src/ui'),
  base: './',
  publicDir: false,
  plugins: [
    appBarFontAlias(),
    browserPage(),
    headScript('src/ui/startScreenColour.ts', './startScreenColour.ts'),
    preloadMain('/src/ui/browser/main.tsx'),
    react(),
    shippedFiles(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: path.join(ROOT, 'src/platform/browser'),
      filename: SERVICE_WORKER_FILE.replace(/\.js$/, '.ts'),
      // The page registers the worker itself, once the application has started.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'NiboChat',
        short_name: 'NiboChat',
        description: DESCRIPTION,
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: 'assets/images/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      injectManifest: {
        // Everything the build holds: the application, its fonts, its assets, the built-in repositories.
        globPatterns: ['**/*'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: OUT_DIR,
    assetsDir: 'bundle',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
  preview: {
    host: '127.0.0.1',
    port: 7420,
    strictPort: false,
  },
});
