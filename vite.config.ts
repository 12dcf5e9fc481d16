import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appBarFontAlias, headScript, preloadMain } from './vitePlugins.ts';

// The desktop build: the UI is built into dist/ui and served by the host; the host serves assets/ itself.
export default defineConfig({
  root: 'src/ui',
  base: '/',
  publicDir: false,
  plugins: [appBarFontAlias(), headScript('src/ui/startScreenColour.ts', './startScreenColour.ts'), preloadMain('/src/ui/main.tsx'), react()],
  build: {
    outDir: '../../dist/ui',
    // /assets/ is the application's own pictures; the build's hashed files get a path of their own.
    assetsDir: 'bundle',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
