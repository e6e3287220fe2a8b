// A first visit, with nothing cached: what crosses the network until the home screen is up and
// the page has gone quiet, and how much of it is icon font.
import type { Request } from 'playwright-core';

import { waitForHome } from '../../e2e/app_ui';
import { kilobytes, stepTimeout, type Measure } from '../context';

interface Fetched {
  path: string;
  status: number;
  /** Bytes on the wire: headers and the body as sent (compressed where it was). */
  transferred: number;
  /** The body once decoded. */
  bodyBytes: number;
  font: boolean;
}

async function fetched(request: Request): Promise<Fetched | undefined> {
  const response = await request.response();
  if (!response) return undefined;
  const sizes = await request.sizes();
  const body = await response.body().catch(() => Buffer.alloc(0));
  return {
    path: new URL(request.url()).pathname,
    status: response.status(),
    transferred: sizes.responseHeadersSize + sizes.responseBodySize,
    bodyBytes: body.length,
    font: request.resourceType() === 'font',
  };
}

export const measure: Measure = {
  title: 'First visit',
  async run(bench) {
    const sandbox = await bench.sandbox();
    const context = await bench.newPhoneContext();
    try {
      const page = await context.newPage();
      const pending: Promise<Fetched | undefined>[] = [];
      page.on('requestfinished', (request) => pending.push(fetched(request)));
      await page.goto(sandbox.url, { timeout: stepTimeout });
      await waitForHome(page, stepTimeout);
      await page.waitForLoadState('networkidle', { timeout: stepTimeout });
      const all = (await Promise.all(pending)).filter((entry) => entry !== undefined);

      const transferred = all.reduce((sum, entry) => sum + entry.transferred, 0);
      const decoded = all.reduce((sum, entry) => sum + entry.bodyBytes, 0);
      const fonts = all.filter((entry) => entry.font);
      const fontBytes = fonts.reduce((sum, entry) => sum + entry.bodyBytes, 0);
      console.log(
        `${all.length} requests: ${transferred} bytes transferred (${kilobytes(transferred)}), ` +
          `${decoded} bytes decoded (${kilobytes(decoded)})`,
      );
      for (const font of fonts) console.log(`Font ${font.path}: ${font.bodyBytes} bytes`);
      for (const failed of all.filter((entry) => entry.status >= 400))
        console.log(`Failed: ${failed.status} ${failed.path}`);
      return { icon_font_bytes: fontBytes, first_visit_transfer_bytes: transferred };
    } finally {
      await context.close();
    }
  },
};
