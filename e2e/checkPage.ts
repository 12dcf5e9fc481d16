// Builds the platform check page into a folder the host can serve as its UI.
import path from 'node:path';
import { build } from 'vite';

export async function buildCheckPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'checkPage'),
    logLevel: 'silent',
    // Served like the real UI: /assets/ is the application's pictures, the build lives under /bundle/.
    build: { outDir, emptyOutDir: true, minify: false, assetsDir: 'bundle' },
  });
  return outDir;
}
