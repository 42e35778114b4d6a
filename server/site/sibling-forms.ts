/*
 * Serves plain HTML forms on which a signed-in user creates a global request or a case for an
 * account. A GET shows the form with the account id in a hidden field; the POST brings it back,
 * and session and account are checked again before a row is written. The form routes share one
 * check, which sends the refusal page itself and leaves the handler nothing more to do.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { v4 as uuidv4 } from 'uuid';
import { ApprovalStatus, CaseStatus } from '../api/codes';
import { visibilityOf } from '../api/visibility';
import type { StandIn } from '../stand-in';
import type { Row } from '../store/server-database';
import { escapeHtml, page } from './html';

/** The cookie by which the sibling pages know the user that "/auth/mobile" signed in. */
export const SITE_SESSION_COOKIE = 'tavio-site-session';

/** The Set-Cookie value that keeps the sign-in of "/auth/mobile" for the sibling pages (not readable by scripts). */
export function siteSessionCookie(token: string): string {
  // Encoding keeps a semicolon in the token from ending the value; the reader below decodes it.
  // Path=/ makes the browser send it to both /crm and /cm, and without an expiry it lasts for the
  // browser session.
  return `${SITE_SESSION_COOKIE}=${encodeURIComponent(token)}; Path=/; HttpOnly; SameSite=Lax`;
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    // The value may itself contain equals signs: "a=b=c" gives the key "a" and, joined again, the
    // value "b=c".
    const [key, ...value] = part.trim().split('=');
    if (key === name) {
      try {
        return decodeURIComponent(value.join('='));
      } catch {
        // A broken percent sequence makes decodeURIComponent throw; such a cookie counts as absent
        // instead of failing the request.
        return undefined;
      }
    }
  }
  return undefined;
}

function html(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The title is escaped by page(), the body is not, so callers escape outside text in the body.
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

/**
 * The two sibling pages that create records: the web CRM's new global request of an account and the
 * case management web's new case of an account. Each writes one row for an account the signed-in user
 * may see, so that the app's pull after the page closes brings it.
 */
export function registerSiblingForms(app: FastifyInstance, standIn: StandIn): void {
  const db = standIn.db;

  /** The signed-in user and the account of the request, or a page that says why not. */
  function accountFor(
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    rawId: unknown,
  ): { user: Row; account: Row } | undefined {
    const user = standIn.auth.userForToken(cookie(request, SITE_SESSION_COOKIE));
    if (!user) {
      html(
        reply,
        401,
        title,
        `<h1>${escapeHtml(title)}</h1><p class="error">Please open this page from the app.</p>`,
      );
      return undefined;
    }
    // Digits only: "12" becomes 12, while "1e3", "-5" and a missing id become NaN and are not
    // looked up. The safe-integer test also stops digit strings too long to be held exactly, which
    // could round to another account's id.
    const accountId = /^\d+$/.test(String(rawId ?? '')) ? Number(rawId) : NaN;
    const account = Number.isSafeInteger(accountId) ? db.getById('accounts', accountId) : undefined;
    const seen = visibilityOf(db, user);
    const visible =
      !!account &&
      !account['deleted_at'] &&
      (seen.ownerIds.includes(Number(account['owner_id'])) ||
        seen.delegatedAccountIds.includes(accountId) ||
        seen.teamAccountIds.includes(accountId));
    // Missing, deleted and hidden accounts get the same 404, so the answer does not tell whether
    // an id exists.
    if (!visible) {
      html(
        reply,
        404,
        title,
        `<h1>${escapeHtml(title)}</h1><p class="error">This account cannot be found.</p>`,
      );
      return undefined;
    }
    return { user, account: account! };
  }

  // The action and field name go in unescaped and must be fixed strings of this code. The required
  // attribute works only in the browser, which is why the POST handlers test for an empty value
  // again.
  const form = (action: string, accountId: unknown, field: string, label: string, error = '') => `
<form method="post" action="${action}">
<input type="hidden" name="account_id" value="${escapeHtml(String(accountId))}">
<label>${escapeHtml(label)}<input name="${field}" maxlength="200" required></label>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<button type="submit">Create</button>
</form>`;

  // A missing or non-string field becomes an empty string, as does one of blanks only, so a single
  // falsy test covers them.
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

  const REQUEST_TITLE = 'New global request';
  app.get('/crm/global-requests', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const found = accountFor(request, reply, REQUEST_TITLE, query['account_id']);
    // The refusal has already been sent; returning the reply tells Fastify not to send another
    // answer.
    if (!found) return reply;
    return html(
      reply,
      200,
      REQUEST_TITLE,
      `<h1>${REQUEST_TITLE}</h1><p>${escapeHtml(String(found.account['name'] ?? ''))}</p>${form('/crm/global-requests', found.account['id'], 'name', 'Name')}`,
    );
  });
  app.post('/crm/global-requests', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const found = accountFor(request, reply, REQUEST_TITLE, body['account_id']);
    if (!found) return reply;
    const name = text(body['name']);
    if (!name)
      return html(
        reply,
        422,
        REQUEST_TITLE,
        `<h1>${REQUEST_TITLE}</h1>${form('/crm/global-requests', found.account['id'], 'name', 'Name', 'A name is required.')}`,
      );
    // One reading of the clock fills the three time columns, so start_date, its first ten
    // characters, cannot fall on a different day from created_at.
    const now = db.now();
    const row = db.write('global_requests', {
      uuid: uuidv4(),
      owner_id: found.user['id'],
      created_by_id: found.user['id'],
      account_id: found.account['id'],
      name,
      approval_status_id: ApprovalStatus.IN_APPROVAL,
      country_id: found.account['country_id'] ?? null,
      status_id: 1,
      type_id: 1,
      start_date: now.slice(0, 10),
      created_at: now,
      updated_at: now,
    });
    return html(
      reply,
      201,
      REQUEST_TITLE,
      `<h1>Request created</h1><p data-created="${escapeHtml(String(row['id']))}">Request #${escapeHtml(String(row['id']))} was created. You can close this page.</p>`,
    );
  });

  const CASE_TITLE = 'New case';
  app.get('/cm/dashboard', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Without the exact text "true" this is a plain page, answered before the session is looked
    // at.
    if (query['case_create_form'] !== 'true')
      return html(reply, 200, 'Case management', '<h1>Case management</h1>');
    const found = accountFor(request, reply, CASE_TITLE, query['account_id']);
    if (!found) return reply;
    return html(
      reply,
      200,
      CASE_TITLE,
      `<h1>${CASE_TITLE}</h1><p>${escapeHtml(String(found.account['name'] ?? ''))}</p>${form('/cm/cases', found.account['id'], 'summary', 'Summary')}`,
    );
  });
  app.post('/cm/cases', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const found = accountFor(request, reply, CASE_TITLE, body['account_id']);
    if (!found) return reply;
    const summary = text(body['summary']);
    if (!summary)
      return html(
        reply,
        422,
        CASE_TITLE,
        `<h1>${CASE_TITLE}</h1>${form('/cm/cases', found.account['id'], 'summary', 'Summary', 'A summary is required.')}`,
      );
    const now = db.now();
    // The signed-in user becomes both the owner and the reporter, the latter copied by name and
    // uuid.
    const row = db.write('cases', {
      uuid: uuidv4(),
      owner_id: found.user['id'],
      account_id: found.account['id'],
      summary,
      symptom_level_1_sname: 'Quality',
      reporter_name: found.user['fullname'],
      reporter_uuid: found.user['uuid'],
      internal_status_sid: CaseStatus.OPEN,
      internal_status_sname: 'Open',
      created_at: now,
      updated_at: now,
    });
    return html(
      reply,
      201,
      CASE_TITLE,
      `<h1>Case created</h1><p data-created="${escapeHtml(String(row['id']))}">Case #${escapeHtml(String(row['id']))} was created. You can close this page.</p>`,
    );
  });
}
