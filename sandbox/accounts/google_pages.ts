// The browser half of the browser Google sign-in: the address the app opens (which sends the
// browser on to Google), the stand-in Google's own account picker, and the callback Google sends
// the browser back to. Plain HTML without scripts; what the app needs afterwards it fetches
// itself with POST /auth/google/complete.
import type { SandboxContext } from '../platform/context';
import { page, redirect, type Reply, type Request, type Router } from '../platform/http';
import { escapeHtml } from '../platform/text';
import {
  flowByRedirectId,
  flowByState,
  isLive,
  markVerified,
  setFlowStatus,
  type FlowRow,
} from './google';
import { testGoogleAccount, testGoogleAccounts } from './google_identity';

/**
 * Both the redirect step and the callback build the redirect URI from this path, and
 * callbackAddress spells the same path out again, so a change here must be made there too or the
 * picker refuses every request.
 */
export const callbackPath = '/auth/google/callback';
export const pickerPath = '/sandbox-google/authorize';

const callbackAddress =
  /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]|10\.0\.2\.2)(:[0-9]{1,5})?\/auth\/google\/callback$/;
const maxParameterLength = 200;

const style = `
body{font-family:Roboto,Arial,sans-serif;margin:0;background:#F5F9FF;color:#102B55}
main{max-width:26em;margin:0 auto;padding:32px 20px}
h1{font-size:22px;margin:0 0 8px}
p{line-height:1.5;margin:0 0 16px}
.muted{color:#647C9E;font-size:14px}
form{margin:0}
.account{display:block;width:100%;text-align:left;background:#fff;border:1px solid #D8E0E8;
border-radius:14px;padding:14px 16px;margin:0 0 12px;font:inherit;color:inherit;cursor:pointer}
.account:focus-visible,.cancel:focus-visible{outline:3px solid #0866E8;outline-offset:2px}
.account strong{display:block;font-size:16px}
.account span{display:block;font-size:14px;color:#647C9E}
.cancel{background:none;border:0;color:#0866E8;font:inherit;padding:12px 0;cursor:pointer}
.brand{font-weight:700;color:#0866E8;margin-bottom:24px}
`;

/**
 * Escapes the title but inserts body as it stands, so callers must escape whatever they put into
 * it.
 */
function document(title: string, body: string, status = 200): Reply {
  return page(
    `<!doctype html>
<html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head>
<body><main><div class="brand">Google (sandbox)</div>${body}</main></body></html>
`,
    status,
  );
}

/**
 * Takes plain text for both arguments; markup in either would show up as literal characters.
 */
function message(title: string, text: string, status = 200): Reply {
  return document(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`, status);
}

/**
 * Unknown, used, expired and finished flows share this answer, as does the switched-off setting.
 */
const linkExpired = () =>
  message(
    'Tautan login tidak berlaku',
    'Tautan ini sudah dipakai atau sudah kedaluwarsa. Kembali ke aplikasi Quorvia dan mulai ulang login.',
    410,
  );

const invalidRequest = () =>
  message(
    'Permintaan login tidak valid',
    'Kembali ke aplikasi Quorvia dan mulai ulang login.',
    400,
  );

interface PickerRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
}

/** What Google's authorization endpoint checks before it shows anything. */
function pickerRequest(params: URLSearchParams, clientId: string): PickerRequest | undefined {
  // Missing, empty and overlong values all become undefined: 200 characters pass, 201 do not.
  const read = (name: string) => {
    const value = params.get(name) ?? '';
    return value.length > 0 && value.length <= maxParameterLength ? value : undefined;
  };
  const state = read('state');
  const nonce = read('nonce');
  const redirectUri = read('redirect_uri');
  if (read('client_id') !== clientId || params.get('response_type') !== 'code') return undefined;
  if (state === undefined || nonce === undefined || redirectUri === undefined) return undefined;
  // Checked before the caller acts on anything, so a cancellation, too, is only ever redirected to
  // an accepted callback address.
  if (!callbackAddress.test(redirectUri)) return undefined;
  return { clientId, redirectUri, state, nonce };
}

/**
 * Only the value is escaped; the name must be a literal that needs no escaping.
 */
function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

function pickerPage(request: PickerRequest): Reply {
  // The picker stores nothing between showing the page and receiving the choice, so the form
  // carries the whole request back for pickerRequest to check again.
  const fields =
    hidden('client_id', request.clientId) +
    hidden('redirect_uri', request.redirectUri) +
    hidden('response_type', 'code') +
    hidden('state', request.state) +
    hidden('nonce', request.nonce);
  // A browser submits only the button that was pressed, so the form arrives with either an account
  // key or cancel.
  const accounts = testGoogleAccounts
    .map(
      (account) =>
        `<button class="account" type="submit" name="account" value="${escapeHtml(account.key)}">` +
        `<strong>${escapeHtml(account.name)}</strong><span>${escapeHtml(account.email)}</span>` +
        `<span>${escapeHtml(account.note)}</span></button>`,
    )
    .join('\n');
  return document(
    'Pilih akun',
    `<h1>Pilih akun</h1><p class="muted">untuk melanjutkan ke Quorvia. Akun uji sandbox; tidak ada kata sandi Google yang diminta.</p>
<form method="post" action="${pickerPath}">${fields}
${accounts}
<button class="cancel" type="submit" name="cancel" value="1">Batal</button>
</form>`,
  );
}

/**
 * The address must not have a query yet. URLSearchParams encodes the values, so a redirect URI can
 * travel as a parameter.
 */
function withQuery(address: string, query: Record<string, string>): string {
  return `${address}?${new URLSearchParams(query).toString()}`;
}

export function registerGooglePages(router: Router, context: SandboxContext): void {
  const { db, google } = context;
  const { settings } = google;

  // Requires STARTED, so reloading the callback after success or cancellation gets the expired
  // page.
  const liveFlow = (flow: FlowRow | undefined): flow is FlowRow =>
    flow !== undefined && flow.status === 'STARTED' && isLive(flow, context.now());

  // The address the app opens: used once, then the browser goes on to Google.
  router.get('/auth/google/redirect/:id', (request: Request) => {
    if (!settings.enabled) return linkExpired();
    const flow = flowByRedirectId(db, request.params.id);
    if (!liveFlow(flow) || flow.redirect_used !== 0) return linkExpired();
    // The condition in the UPDATE decides who gets the link: of two competing requests only one
    // changes a row. The status stays STARTED, which the callback still needs.
    const claimed = db
      .prepare('UPDATE google_flows SET redirect_used = 1 WHERE id = ? AND redirect_used = 0')
      .run(flow.id).changes;
    if (claimed !== 1) return linkExpired();
    return redirect(
      withQuery(pickerPath, {
        client_id: settings.clientId,
        redirect_uri: `${request.origin()}${callbackPath}`,
        response_type: 'code',
        scope: 'openid email profile',
        state: flow.state ?? '',
        nonce: flow.nonce,
      }),
    );
  });

  router.get(pickerPath, (request: Request) => {
    const picked = pickerRequest(request.query, settings.clientId);
    return picked === undefined ? invalidRequest() : pickerPage(picked);
  });

  router.post(pickerPath, async (request: Request) => {
    const form = await request.form();
    // The hidden fields come back from the browser, so they pass the same checks as the original
    // query.
    const picked = pickerRequest(form, settings.clientId);
    if (picked === undefined) return invalidRequest();
    if (form.get('cancel') === '1') {
      return redirect(
        withQuery(picked.redirectUri, { error: 'access_denied', state: picked.state }),
      );
    }
    // A form without an account yields null, which matches no test account.
    const account = testGoogleAccount(form.get('account'));
    if (account === undefined) return invalidRequest();
    // The code is bound to this client and redirect URI, and the nonce it carries ends up in the
    // ID token.
    const code = google.createCode(account, picked.clientId, picked.redirectUri, picked.nonce);
    return redirect(withQuery(picked.redirectUri, { code, state: picked.state }));
  });

  // Google sends the browser back here with the code of the picked account (or the refusal).
  router.get(callbackPath, (request: Request) => {
    const flow = flowByState(db, request.query.get('state') ?? '');
    if (!settings.enabled || !liveFlow(flow)) return linkExpired();
    // Any error parameter counts, even an empty one. CANCELLED lets the app's next completion call
    // report the cancellation instead of waiting on.
    if (request.query.get('error') !== null) {
      setFlowStatus(db, flow, 'STARTED', 'CANCELLED');
      return message(
        'Login Google dibatalkan',
        'Kembali ke aplikasi Quorvia untuk memilih cara masuk lain.',
      );
    }
    // The redirect URI must equal the one the code was created for, so the callback has to arrive
    // under the same origin as the redirect step. The code is spent even if this fails.
    const idToken = google.exchangeCode(
      request.query.get('code') ?? '',
      settings.clientId,
      `${request.origin()}${callbackPath}`,
    );
    // Checking against the flow's own nonce refuses a token issued for another flow.
    const claims = idToken === undefined ? undefined : google.verifyIdToken(idToken, flow.nonce);
    if (claims === undefined || !markVerified(db, flow, claims)) {
      // Changes nothing if markVerified failed because the flow had already left STARTED; its
      // newer status stands.
      setFlowStatus(db, flow, 'STARTED', 'FAILED');
      return message(
        'Login Google gagal',
        'Identitas Google tidak dapat diverifikasi. Kembali ke aplikasi Quorvia dan mulai ulang login.',
        400,
      );
    }
    // No session is created here: the app still has to prove its verifier when it completes the
    // flow.
    return message(
      'Login Google berhasil',
      'Kembali ke aplikasi Quorvia untuk melanjutkan. Tab ini boleh ditutup.',
    );
  });
}
