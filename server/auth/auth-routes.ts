/*
 * Signs users in by password, through JSON or an HTML form, and hands users who hold a token on to
 * sibling pages. Both sign-ins issue a token through the auth service: one returns it in the body,
 * the other leaves it in a cookie. The gateway instead decrypts a token it is given, looks up its
 * user and sets the site session cookie before redirecting. allowedTarget confines that redirect
 * to the configured base addresses.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../api/api-error';
import { escapeHtml, page } from '../site/html';
import { siteSessionCookie } from '../site/sibling-forms';
import type { StandIn } from '../stand-in';

export const TOKEN_FIELD = 'quillmont-jwt';
/**
 * Cleared by the sign-in page and set by a successful form post. Both use Path=/, since a browser
 * removes a cookie only when name and path match.
 */
export const SSO_COOKIE = 'quillmont-jwt-public';

/** The authentication service: password login, the single sign-on page, and the sibling-page gateway. */
export function registerAuthRoutes(app: FastifyInstance, standIn: StandIn): void {
  const auth = standIn.auth;

  app.post('/auth/login', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (
      typeof body['username'] !== 'string' ||
      typeof body['password'] !== 'string' ||
      !body['username'] ||
      !body['password']
    ) {
      throw new ApiError(422, 'The username and password are required.');
    }
    const user = auth.checkPassword(body['username'], body['password']);
    if (!user) throw new ApiError(401, 'Invalid credentials.');
    return { [TOKEN_FIELD]: auth.issueToken(Number(user['id'])) };
  });

  // A stale sign-on cookie is removed first, so that the app only ever reads the cookie of this sign-in.
  app.get('/auth/login/azure', async (_request, reply) =>
    html(
      reply.header('Set-Cookie', `${SSO_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`),
      200,
      signInPage(''),
    ),
  );

  app.post('/auth/login/azure', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Missing fields need no check of their own: checkPassword returns nothing for values that are
    // not text, so they end in the same 401 page.
    const user = auth.checkPassword(body['username'], body['password']);
    if (!user)
      return html(
        reply,
        401,
        signInPage('The user name or the password is not right.', String(body['username'] ?? '')),
      );
    const token = auth.issueToken(Number(user['id']));
    // Not HttpOnly: the app reads this cookie from the page of its own origin.
    reply.header('Set-Cookie', `${SSO_COOKIE}=${token}; Path=/; SameSite=Lax`);
    return html(
      reply,
      200,
      page(
        'Signed in',
        `<h1>Signed in</h1><p>You are signed in as ${escapeHtml(String(user['fullname'] ?? user['username']))}.</p>`,
      ),
    );
  });

  app.get('/auth/mobile', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // A parameter given twice arrives as an array and is treated as missing.
    const url = typeof query['url'] === 'string' ? query['url'] : '';
    const accessToken = typeof query['accessToken'] === 'string' ? query['accessToken'] : '';
    if (!url || !accessToken)
      return html(reply, 400, message('The address and the access token are required.'));
    // A failed decryption yields undefined, which userForToken turns into no user, so
    // undecryptable, unknown and expired tokens share one answer.
    const token = auth.decryptMobileToken(accessToken);
    const user = auth.userForToken(token);
    if (!user) return html(reply, 401, message('The access token is not valid.'));
    const target = allowedTarget(url, [standIn.crmBaseUrl, standIn.cmBaseUrl]);
    if (!target) return html(reply, 400, message('This address cannot be opened from the app.'));
    // Logged only after both the user and the target have passed, so refused attempts leave no
    // entry.
    standIn.mobileAuthLog.push({
      userId: Number(user['id']),
      username: String(user['username']),
      url: target,
      at: standIn.db.now(),
    });
    // The sibling pages know the user by this cookie; the token itself stays out of their addresses.
    return reply.header('Set-Cookie', siteSessionCookie(token!)).redirect(target, 302);
  });
}

/** The target as a normalised address when it lies under one of the bases (same origin, path below the base). */
export function allowedTarget(target: string, bases: string[]): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  // The origin compared below does not include a user name or password, so such addresses are
  // refused here.
  if (parsed.username || parsed.password) return undefined;
  for (const base of bases) {
    let baseUrl: URL;
    try {
      baseUrl = new URL(base);
    } catch {
      // A base that cannot be parsed is skipped, and the remaining ones still count.
      continue;
    }
    // Without its trailing slashes, a base path "/crm/" becomes "/crm": it admits "/crm" and
    // "/crm/visits" but not "/crmx", which the added slash in the prefix test rules out.
    const basePath = baseUrl.pathname.replace(/\/+$/, '');
    const below =
      basePath === '' || parsed.pathname === basePath || parsed.pathname.startsWith(`${basePath}/`);
    if (parsed.origin === baseUrl.origin && below) return parsed.href;
  }
  return undefined;
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

function message(text: string): string {
  return page('Tavio sign-in', `<h1>Sign-in</h1><p class="error">${escapeHtml(text)}</p>`);
}

/**
 * The default name fills the field only when no argument is passed; a failed sign-in with an empty
 * name shows it empty.
 */
function signInPage(error: string, username = 'demo'): string {
  return page(
    'Tavio single sign-on',
    `<h1>Single sign-on</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/login/azure">
<label>User name <input name="username" autocomplete="username" value="${escapeHtml(username)}"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button>
</form>`,
  );
}
