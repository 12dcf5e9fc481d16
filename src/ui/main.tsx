// The entry point: install the browser platform, run the whole start-up, then start the shell.
import '@fontsource-variable/noto-sans-sc';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../core/platform.ts';
import { InitApplication } from '../core/AppData/InitApplication.ts';
import { createWebPlatform } from '../platform/web/WebPlatform.ts';
import { App } from './App.tsx';
import { installFolderBrowser } from './Dialog/FolderBrowserDialog.tsx';

async function main(): Promise<void> {
  installPlatform(await createWebPlatform());
  installFolderBrowser();
  await InitApplication.initApplication();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

function showFatal(error: unknown): void {
  console.error('NiboChat could not start', error);
  const root = document.getElementById('root')!;
  root.textContent = '';
  const message = document.createElement('p');
  message.style.cssText = 'font: 16px sans-serif; padding: 24px; color: #c62828';
  message.textContent = '无法连接到 NiboChat 主机，请重新运行 npm start 并使用它打印的地址打开。';
  root.append(message);
}

main().catch(showFatal);
