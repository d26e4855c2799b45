/** Opening the widget harness from a browser test or a benchmark. */
import type { Browser, Page } from 'playwright-core';

import { collectPageErrors } from '../support';

/** The harness export that the runner serves (see e2e/run.ts). */
export function harnessUrl(): string {
  const url = process.env.TAVO_E2E_HARNESS_URL;
  if (!url)
    throw new Error(
      'TAVO_E2E_HARNESS_URL is not set: run the browser tests with `npm run test:e2e`'
    );
  return url;
}

/** A phone-sized page showing one widget, once its fonts are loaded. */
export async function openHarness(
  browser: Browser,
  query: string,
  base = harnessUrl()
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${base}/?${query}`);
  await page.waitForFunction(() => window.tavoHarness?.ready === true);
  return { page, errors };
}

export type CanvasPixels = { width: number; height: number; data: number[] };

/**
 * The pixels of the first GL canvas on the page. The drawing buffer is only
 * readable in the frame that drew it, and the die draws only when its picture
 * changes. So this sets the canvas's size again, which empties it as a layout
 * does and makes the die draw anew, and reads right after that drawing (or
 * the die's first one, if its body is still being built).
 */
export function readCanvas(page: Page): Promise<CanvasPixels> {
  return page.evaluate(
    () =>
      new Promise<CanvasPixels>((resolve) => {
        const canvas = document.querySelector('canvas') as HTMLCanvasElement;
        const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!;
        // The die's next drawing: read once its frame callback is over. (Plain page script: no
        // named helpers, which this file's compiler would wrap.)
        let isRead = false;
        for (const name of ['drawArrays', 'drawElements'] as const) {
          const original = gl[name] as (...args: unknown[]) => void;
          (gl as unknown as Record<string, unknown>)[name] = function (...args: unknown[]) {
            if (!isRead) {
              isRead = true;
              queueMicrotask(() => {
                const copy = document.createElement('canvas');
                copy.width = canvas.width;
                copy.height = canvas.height;
                const context = copy.getContext('2d')!;
                context.drawImage(canvas, 0, 0);
                const { data } = context.getImageData(0, 0, copy.width, copy.height);
                resolve({ width: copy.width, height: copy.height, data: Array.from(data) });
              });
            }
            return original.apply(gl, args);
          };
        }
        canvas.width = canvas.width;
      })
  );
}
