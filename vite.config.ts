import { defineConfig } from 'vite';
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

// The UI is built into dist/ui and served by the host; the host serves assets/ itself.
export default defineConfig({
  root: 'src/ui',
  base: '/',
  publicDir: false,
  plugins: [appBarFontAlias(), react()],
  build: {
    outDir: '../../dist/ui',
    // /assets/ is the application's own pictures; the build's hashed files get a path of their own.
    assetsDir: 'bundle',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
