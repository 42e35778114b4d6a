import type { BrowserContext } from 'playwright-core';

/** The origin that development builds address the maker's services at (src/environments/environment.ts). */
export const APP_ORIGIN = 'http://localhost:8100';

/**
 * Serves the app under test at the origin its build addresses the services
 * at: every request of the context to that origin is answered by the local
 * server of this test run, so the app, its services and the single sign-on
 * page share one origin whatever port the server got. Gives the address to
 * open the app at.
 */
export async function serveAppAtBuildOrigin(
  context: BrowserContext,
  serverUrl: string,
): Promise<string> {
  const server = new URL(serverUrl);
  if (server.origin === APP_ORIGIN) return `${APP_ORIGIN}/`;
  await context.route(
    (url) => url.origin === APP_ORIGIN,
    async (route) => {
      const target = new URL(route.request().url());
      target.protocol = server.protocol;
      target.host = server.host;
      try {
        const response = await route.fetch({ url: target.href, maxRedirects: 0 });
        const headers = { ...response.headers() };
        const location = headers['location'];
        if (location) headers['location'] = location.replace(server.origin, APP_ORIGIN);
        await route.fulfill({ response, headers });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    },
  );
  return `${APP_ORIGIN}/`;
}
