// Builds a bare check page of a platform into a folder a server can serve (the host, as its UI).
import path from 'node:path';
import { build } from 'vite';

export async function buildCheckPage(outDir: string, page: 'checkPage' | 'storeCheckPage' = 'checkPage'): Promise<string> {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, page),
    logLevel: 'silent',
    // Served like the real UI: /assets/ is the application's pictures, the build lives under /bundle/.
    build: { outDir, emptyOutDir: true, minify: false, assetsDir: 'bundle' },
  });
  return outDir;
}
