// The build's own Vite plugins, shared by the desktop build (vite.config.ts) and the browser build
// (vite.web.config.ts).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { transformWithOxc } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';

const BUNDLED_FAMILY = "'Noto Sans SC Variable'";

/**
 * App bar titles ask for the family "ResourceHanCN": serve the bundled Chinese font under that name too,
 * so titles look the same on every machine without shipping a second font.
 */
export function appBarFontAlias(): Plugin {
  return {
    name: 'nibochat-app-bar-font-alias',
    enforce: 'pre',
    transform(code, id) {
      if (!/noto-sans-sc[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return `${code}\n${code.replaceAll(BUNDLED_FAMILY, "'ResourceHanCN'")}`;
    },
  };
}

/**
 * Where a file of the build is linked from the page: under the build's base, which may be relative
 * ("./"), known once the configuration is resolved.
 */
function pageLinks(): { configResolved: (config: ResolvedConfig) => void; link: (fileName: string) => string } {
  let base = '/';
  return {
    configResolved: (config) => {
      base = config.base;
    },
    link: (fileName) => `${base}${fileName}`,
  };
}

/**
 * The page runs one small plain script in its <head>, before anything else (the start screen's colour).
 * Vite bundles module scripts only, so this one is turned into JavaScript here, under a hashed name.
 * `script` is its path from the project root; `src` is how the page names it.
 */
export function headScript(script: string, src: string): Plugin {
  const links = pageLinks();
  let fileName = '';
  return {
    name: 'nibochat-head-script',
    apply: 'build',
    configResolved: links.configResolved,
    async buildStart() {
      const { code } = await transformWithOxc(await readFile(path.resolve(import.meta.dirname, script), 'utf8'), path.basename(script), { lang: 'ts' });
      fileName = `bundle/${path.basename(script, '.ts')}-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(`src="${src}"`, `src="${links.link(fileName)}"`),
    },
  };
}

/** The application's code (main.tsx) runs once the page has painted; its fetch and compile need not wait for that. */
export function preloadMain(mainModule: string): Plugin {
  const links = pageLinks();
  return {
    name: 'nibochat-preload-main',
    apply: 'build',
    configResolved: links.configResolved,
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const main = Object.values(context.bundle ?? {}).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(mainModule));
        return main ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: links.link(main.fileName) }, injectTo: 'head' }] : [];
      },
    },
  };
}
