// The browser's own way to a tall picture, for comparison with the capture: the same boxes as one page
// of the same height, shot whole by DevTools (`Page.captureScreenshot` with `captureBeyondViewport`).
// The page is a copy of the capture's own laid-out column with the page's style rules, served at the
// host's origin (so its pictures load as the capture's did) by the driver, never by the host.
import sharp from 'sharp';
import type { BrowserContext } from 'playwright-core';

/** A column of boxes as the capture lays it out: its markup, the page's rules, its size in CSS px. */
export interface ColumnCopy {
  html: string;
  css: string;
  width: number;
  height: number;
}

export interface FullPageShot {
  ms: number;
  width: number;
  height: number;
  /** The first sampled row from which every sampled row down to the end is plain white; null when none is. */
  blankFrom: number | null;
}

/** Rows sampled down the picture for plain white. */
const SAMPLES = 24;

async function whiteRow(png: Buffer, width: number, y: number): Promise<boolean> {
  const row = await sharp(png, { limitInputPixels: false }).extract({ left: 0, top: y, width, height: 1 }).removeAlpha().raw().toBuffer();
  return row.every((value) => value === 255);
}

/** Where the picture turns plain white for good, by samples. */
async function blankFrom(png: Buffer, width: number, height: number): Promise<number | null> {
  const rows = Array.from({ length: SAMPLES }, (_, at) => Math.min(height - 1, Math.floor(((at + 1) * height) / SAMPLES) - 1));
  let from: number | null = null;
  for (const y of rows.reverse()) {
    if (!(await whiteRow(png, width, y))) break;
    from = y;
  }
  return from;
}

export async function shootFullPage(context: BrowserContext, origin: string, column: ColumnCopy, scale: number): Promise<FullPageShot> {
  const page = await context.newPage();
  try {
    const address = `${origin}/__bench-full-page`;
    // The application's own page is one screen tall that scrolls inside; this one is as tall as its boxes.
    const pageRules = 'html,body{height:auto!important;overflow:visible!important}';
    const body = `<!doctype html><html><head><meta charset="utf-8"><style>${column.css}\n${pageRules}</style></head><body style="margin:0;width:${column.width}px">${column.html}</body></html>`;
    await page.route(address, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }));
    await page.setViewportSize({ width: column.width, height: 860 });
    await page.goto(address, { waitUntil: 'load', timeout: 300_000 });
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    });
    const laidOut = await page.evaluate(() => document.documentElement.scrollHeight);
    if (Math.abs(laidOut - column.height) > 2) console.log(`  (the copied page lays out ${laidOut} CSS px tall, the capture's column ${column.height})`);
    const cdp = await context.newCDPSession(page);
    const started = performance.now();
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: true, clip: { x: 0, y: 0, width: column.width, height: column.height, scale } });
    const ms = performance.now() - started;
    const png = Buffer.from(data, 'base64');
    const { width = 0, height = 0 } = await sharp(png, { limitInputPixels: false }).metadata();
    return { ms, width, height, blankFrom: await blankFrom(png, width, height) };
  } finally {
    await page.close();
  }
}
