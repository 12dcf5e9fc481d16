// Builds the platform check page into a folder the host can serve as its UI.
import path from 'node:path';
import { build } from 'vite';

export async function buildCheckPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'checkPage'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}
