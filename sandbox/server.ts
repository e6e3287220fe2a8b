// The sandbox server: the JSON API under /api/v2, the control routes under /__sandbox/ and the
// web build at /, on 127.0.0.1 only.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { registerAccountDeletion } from './accounts/account_deletion';
import { retireExpiredTokens } from './accounts/accounts';
import { registerAuth } from './accounts/auth';
import { PasswordChecks } from './accounts/password_checks';
import { googleSchema, registerGoogle, registerGoogleControl } from './accounts/google';
import { GoogleStandIn, googleSettings } from './accounts/google_identity';
import { registerGooglePages } from './accounts/google_pages';
import { profileSchema, registerProfile } from './accounts/profile';
import { registerAssistanceDomain } from './assistance/assistance_domain';
import { assistanceSchema } from './assistance/assistance_records';
import { chatSchema, registerChat, registerChatControl } from './consultation/chat';
import {
  consultationSchema,
  registerConsultationActivators,
  ServiceActivators,
} from './consultation/consultations';
import {
  defaultRealtimeKey,
  defaultRealtimePort,
  RealtimeServer,
  registerRealtimeControl,
} from './consultation/realtime';
import { realtimePortWarning } from './consultation/realtime_port';
import { registerServiceClock } from './consultation/service_clock';
import {
  announceCallEndings,
  announceStoredSignals,
  CallEndings,
  registerVideoCalls,
  registerVideoRealtime,
  registerVideoControl,
  videoCallSchema,
  videoCallSettings,
  VideoCalls,
} from './consultation/video_calls';
import {
  AgendaSources,
  consultationAgenda,
  HistorySources,
  registerAgenda,
} from './content/agenda';
import { articleSchema, registerArticles } from './content/articles';
import { notificationSchema, registerNotifications } from './content/notifications';
import { controlPrefix, isLoopbackAddress, registerControl } from './control';
import { registerLawyerPhotos, photoSchema } from './directory/lawyer_photos';
import { lawyerSchema, registerLawyers } from './directory/lawyers';
import { fundsSchema, registerFunds } from './funds/funds';
import { CompanyLibrary, registerCompany } from './legal/company';
import { defaultLegalVersion, LegalLibrary, registerLegal } from './legal/legal';
import { CasePricing, orderSchema } from './payments/orders';
import { registerPaymentDomain } from './payments/payment_control';
import { providerPrefix, providerSchema } from './payments/payment_provider';
import { paymentSchema } from './payments/payments';
import type { SandboxContext } from './platform/context';
import { openDatabase } from './platform/db';
import { FaultSwitch, type Fault } from './platform/faults';
import { isApiHost, isLoopbackHost, isOwnOrigin } from './platform/host_rules';
import { HttpError, Request, Router, sendError, sendJson, sendReply } from './platform/http';
import { applyHttpLimits, httpLimits, timeoutOptions } from './platform/http_limits';
import { RequestLog } from './platform/request_log';
import { portSetting, positiveSetting, type Settings } from './platform/settings';
import { StaticSite } from './platform/static';
import { seedDatabase } from './seed/seed';

export const apiPrefix = '/api/v2';

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The realtime server's port; SANDBOX_REALTIME_PORT (default 8402) when absent, 0 for a free one. */
  realtimePort?: number;
  dbPath: string;
  distDir: string;
  /** Settings: seed passwords (see seed_accounts), SANDBOX_LEGAL_VERSION and the SANDBOX_* numbers. */
  env?: Settings;
  /** Replaces the clock, for tests that step over time windows. */
  now?: () => Date;
  companyDir?: string;
}

export interface RunningSandbox {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:8400/ */
  url: string;
  port: number;
  /** The realtime server, e.g. ws://127.0.0.1:8402/ */
  realtimeUrl: string;
  /** Set when the app cannot reach the realtime server: its port is busy, or not the app's. */
  realtimeWarning?: string;
  close(): Promise<void>;
}

const serverFailure = 'Terjadi kesalahan pada server.';

/** Splits the raw request target without letting a "//host" path be read as an authority. */
function target(raw: string | undefined): { path: string; query: URLSearchParams } {
  const text = raw ?? '/';
  const mark = text.indexOf('?');
  return {
    path: mark < 0 ? text : text.slice(0, mark),
    query: new URLSearchParams(mark < 0 ? '' : text.slice(mark + 1)),
  };
}

function realtimeKey(value: string | undefined): string {
  if (value === undefined || value === '') return defaultRealtimeKey;
  // The app refuses any other key, so a sandbox with one would never get a socket.
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(value)) {
    throw new Error('SANDBOX_REALTIME_KEY may hold only letters, digits, "_" and "-".');
  }
  return value;
}

function isNotFound(route: unknown): boolean {
  return route instanceof HttpError && route.status === 404;
}

function below(path: string, prefix: string): string | undefined {
  if (path === prefix) return '/';
  return path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : undefined;
}

// Each domain keeps its tables in its own module; they are listed here once.
export const domainSchemas = [
  consultationSchema,
  videoCallSchema,
  fundsSchema,
  articleSchema,
  notificationSchema,
  lawyerSchema,
  photoSchema,
  profileSchema,
  chatSchema,
  googleSchema,
  orderSchema,
  paymentSchema,
  providerSchema,
  assistanceSchema,
];

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const env = options.env ?? process.env;
  const now = options.now ?? (() => new Date());
  const legalVersion = env.SANDBOX_LEGAL_VERSION || defaultLegalVersion;
  const limits = httpLimits(env);
  const realtimePort =
    options.realtimePort ??
    portSetting('SANDBOX_REALTIME_PORT', env.SANDBOX_REALTIME_PORT, defaultRealtimePort);
  const realtime = new RealtimeServer({
    port: realtimePort,
    key: realtimeKey(env.SANDBOX_REALTIME_KEY),
    // Without a setting every start signs with a secret of its own: the sandbox both issues and
    // checks the signatures, so nothing outside needs to know it.
    secret: env.SANDBOX_REALTIME_SECRET || randomBytes(32).toString('hex'),
    socketsPerAddress: positiveSetting(env.SANDBOX_REALTIME_SOCKETS_PER_ADDRESS, 100),
    subscriptionsPerSocket: positiveSetting(env.SANDBOX_REALTIME_SUBSCRIPTIONS_PER_SOCKET, 50),
    upgradeTimeouts: timeoutOptions(limits),
  });
  // Read before the database opens, so that a bad setting leaves nothing open behind it.
  const google = new GoogleStandIn(googleSettings(env), now);
  const context: SandboxContext = {
    db: openDatabase(options.dbPath, (db) => seedDatabase(db, { env, now: now() }), domainSchemas),
    now,
    legal: new LegalLibrary(legalVersion),
    company: new CompanyLibrary(options.companyDir),
    activators: new ServiceActivators(),
    agenda: new AgendaSources(),
    history: new HistorySources(),
    casePricing: new CasePricing(),
    serviceMinuteMs: positiveSetting(env.SANDBOX_SERVICE_MINUTE_MS, 60_000),
    callEndings: new CallEndings(),
    tokenLifetimeMs: positiveSetting(env.SANDBOX_TOKEN_LIFETIME_SECONDS, 30 * 24 * 3600) * 1000,
    passwords: new PasswordChecks(
      {
        attempts: positiveSetting(env.SANDBOX_SIGN_IN_ATTEMPTS, 5),
        windowMs: positiveSetting(env.SANDBOX_SIGN_IN_WINDOW_SECONDS, 60) * 1000,
      },
      now,
    ),
    photoMaxAgeSeconds: positiveSetting(env.SANDBOX_PHOTO_MAX_AGE, 86_400),
    realtime,
    google,
  };
  registerConsultationActivators(context.activators, context.db);
  context.agenda.register(consultationAgenda(context.db));
  const api = new Router(apiPrefix);
  registerAuth(api, context);
  registerProfile(api, context);
  registerLawyers(api, context);
  registerLawyerPhotos(api, context);
  registerLegal(api, context);
  registerCompany(api, context);
  registerAccountDeletion(api, context);
  const videoCalls = new VideoCalls(context, videoCallSettings(env));
  registerVideoCalls(api, videoCalls);
  registerVideoRealtime(api, context, videoCalls);
  announceCallEndings(context);
  announceStoredSignals(context, videoCalls);
  registerFunds(api, context);
  registerArticles(api, context);
  registerAgenda(api, context);
  registerNotifications(api, context);
  const chats = registerChat(api, context);
  registerServiceClock(api, context, { CHAT: chats.settle, VC: videoCalls.settleDue });
  registerGoogle(api, context);
  // Pages for a browser outside the API: the browser half of Google sign-in.
  const pages = new Router();
  registerGooglePages(pages, context);

  const faults = new FaultSwitch();
  const requests = new RequestLog();
  const control = new Router(controlPrefix);
  registerControl(control, context, faults, requests);
  registerVideoControl(control, context, videoCalls);
  registerChatControl(control, context, chats);
  registerRealtimeControl(control, realtime);
  registerGoogleControl(control, context);
  const paymentDomain = registerPaymentDomain(api, control, context);
  registerAssistanceDomain(api, control, context);

  const site = new StaticSite(options.distDir);
  let closing = false;

  const dispatch = async (
    router: Router,
    raw: IncomingMessage,
    response: ServerResponse,
    method: string,
    path: string,
    query: URLSearchParams,
    dropReply = false,
  ) => {
    const route = router.resolve(method, path);
    if (route instanceof HttpError) {
      sendError(response, route);
      return;
    }
    // Tokens past their lifetime are retired before anything reads them.
    retireExpiredTokens(context.db, now(), context.tokenLifetimeMs);
    try {
      const reply = await route.handler(new Request(raw, method, path, query, route.params));
      if (dropReply) {
        // The work is done and stored; only the answer is lost on the way back.
        raw.socket.destroy();
        return;
      }
      if (!response.destroyed) sendReply(response, reply);
    } catch (error) {
      if (dropReply) {
        raw.socket.destroy();
        return;
      }
      if (response.destroyed || response.headersSent) return;
      if (error instanceof HttpError) {
        // The rest of an oversized body is not worth reading: close once the reply is out.
        if (error.status === 413) response.setHeader('Connection', 'close');
        sendError(response, error);
        return;
      }
      if (!closing) console.error('Sandbox request failed:', method, path, error);
      sendJson(response, 500, { message: serverFailure });
    }
  };

  const applyFault = async (
    fault: Fault,
    raw: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> => {
    if (fault.delayMs !== undefined && fault.delayMs > 0) await faults.wait(fault.delayMs);
    if (closing || fault.drop) {
      raw.socket.destroy();
      return true;
    }
    for (const [name, value] of Object.entries(fault.headers ?? {})) {
      response.setHeader(name, value);
    }
    if (fault.reply === undefined) return false;
    // Read what the client sent first, so it is not cut off mid-request by the early answer.
    raw.resume();
    await new Promise<void>((resolve) => {
      if (raw.readableEnded || raw.destroyed) resolve();
      else
        raw
          .once('end', resolve)
          .once('error', () => resolve())
          .once('close', () => resolve());
    });
    sendJson(response, fault.reply.status, fault.reply.body);
    return true;
  };

  // Refusals are told on stderr too: a developer whose device reaches the sandbox by another
  // name sees why. The values are quoted, as they come from the request.
  const refuse = (response: ServerResponse, message: string, detail: string) => {
    if (!closing) console.error(`Sandbox refused a request: ${detail}`);
    sendJson(response, 403, { message });
  };

  const handle = async (raw: IncomingMessage, response: ServerResponse) => {
    const method = (raw.method ?? 'GET').toUpperCase();
    const { path, query } = target(raw.url);
    const host = raw.headers.host;

    const controlPath = below(path, controlPrefix);
    if (controlPath !== undefined) {
      if (!isLoopbackAddress(raw.socket.remoteAddress)) {
        sendJson(response, 403, { message: 'Control routes answer loopback clients only.' });
        return;
      }
      if (!isLoopbackHost(host) || !isOwnOrigin(raw.headers.origin, host)) {
        refuse(
          response,
          'Control routes answer requests for a loopback name from no other page.',
          `control route for host ${JSON.stringify(host ?? null)} from origin ${JSON.stringify(raw.headers.origin ?? null)}`,
        );
        return;
      }
      await dispatch(control, raw, response, method, controlPath, query);
      return;
    }

    if (below(path, '/api') !== undefined && !isApiHost(host)) {
      refuse(
        response,
        'The API answers 127.0.0.1, localhost, [::1] and 10.0.2.2 only.',
        `API request for host ${JSON.stringify(host ?? null)}`,
      );
      return;
    }

    requests.watch(method, path, response);
    const fault = faults.take(method, path);
    if (fault !== undefined && (await applyFault(fault, raw, response))) return;

    const apiPath = below(path, apiPrefix);
    if (apiPath !== undefined) {
      await dispatch(api, raw, response, method, apiPath, query, fault?.dropReply === true);
    } else if (below(path, providerPrefix) !== undefined) {
      paymentDomain.servePage(raw, response, below(path, providerPrefix) as string);
    } else if (below(path, '/api') !== undefined) {
      sendJson(response, 404, { message: 'Data tidak ditemukan.' });
    } else if (!isNotFound(pages.resolve(method, path))) {
      await dispatch(pages, raw, response, method, path, query);
    } else {
      site.serve(raw, response, path);
    }
  };

  const inFlight = new Set<Promise<void>>();
  const server = createServer(timeoutOptions(limits), (raw, response) => {
    const work = handle(raw, response)
      .catch((error: unknown) => {
        if (!closing) console.error('Sandbox request failed:', error);
        if (!response.headersSent && !response.destroyed) {
          sendJson(response, 500, { message: serverFailure });
        }
      })
      .finally(() => inFlight.delete(work));
    inFlight.add(work);
  });
  applyHttpLimits(server, limits, (address, cap) => {
    if (!closing) {
      console.error(
        `Sandbox refused connections: ${cap} already open from ${JSON.stringify(address)}.`,
      );
    }
  });

  let realtimeBusy = false;
  try {
    try {
      await realtime.start();
    } catch (error) {
      // Another program (often a second sandbox) holds the port: the API still serves, and the
      // app polls instead; anything else stops the start.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      realtimeBusy = true;
    }
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    chats.dispose();
    await realtime.stop();
    context.db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      closing = true;
      faults.dispose();
      chats.dispose();
      await realtime.stop();
      paymentDomain.dispose();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await Promise.allSettled([...inFlight]);
      await stopped;
      context.db.close();
    })();
    return closed;
  };

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    realtimeUrl: realtime.url,
    realtimeWarning: realtimePortWarning(realtimePort, realtimeBusy),
    close,
  };
}
