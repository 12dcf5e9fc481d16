// What the page shows when the application cannot start at all (its code or the host is unreachable).
import { Palette } from './palette.ts';

export const HOST_UNREACHABLE = '无法连接到 NiboChat 主机，请重新运行 npm start 并使用它打印的地址打开。';

export function showFatal(error: unknown, text = HOST_UNREACHABLE): void {
  console.error('NiboChat could not start', error);
  const root = document.getElementById('root')!;
  root.textContent = '';
  const message = document.createElement('p');
  message.style.cssText = `font: 16px sans-serif; padding: 24px; color: ${Palette.fatal}`;
  message.textContent = text;
  root.append(message);
}
