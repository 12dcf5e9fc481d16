import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { defineConfig, transformWithOxc } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const BUNDLED_FAMILY = "'Noto Sans SC Variable'";

/**
 * App bar titles ask for the family "ResourceHanCN": serve the bundled Chinese font under that name too,
 * so titles look the same on every machine without shipping a second font.
 */
function appBarFontAlias(): Plugin {
  return {
    name: 'nibochat-app-bar-font-alias',
    enforce: 'pre',
    transform(code, id) {
      if (!/noto-sans-sc[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return `${code}\n${code.replaceAll(BUNDLED_FAMILY, "'ResourceHanCN'")}`;
    },
  };
}

const HEAD_SCRIPT = 'startScreenColour.ts';

/**
 * The page runs one small plain script in its <head>, before anything else (the start screen's colour).
 * Vite bundles module scripts only, so this one is turned into JavaScript here, under a hashed name.
 */
function headScript(): Plugin {
  let root = '';
  let fileName = '';
  return {
    name: 'nibochat-head-script',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const { code } = await transformWithOxc(await readFile(path.join(root, HEAD_SCRIPT), 'utf8'), HEAD_SCRIPT, { lang: 'ts' });
      fileName = `bundle/${path.basename(HEAD_SCRIPT, '.ts')}-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(`src="./${HEAD_SCRIPT}"`, `src="/${fileName}"`),
    },
  };
}

/** The application's code (main.tsx) runs once the page has painted; its fetch and compile need not wait for that. */
function preloadMain(): Plugin {
  return {
    name: 'nibochat-preload-main',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const main = Object.values(context.bundle ?? {}).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/ui/main.tsx'));
        return main ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${main.fileName}` }, injectTo: 'head' }] : [];
      },
    },
  };
}

// The UI is built into dist/ui and served by the host; the host serves assets/ itself.
export default defineConfig({
  root: 'src/ui',
  base: '/',
  publicDir: false,
  plugins: [appBarFontAlias(), headScript(), preloadMain(), react()],
  build: {
    outDir: '../../dist/ui',
    // /assets/ is the application's own pictures; the build's hashed files get a path of their own.
    assetsDir: 'bundle',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
