// The sandbox server: the JSON API under /api/v2, the control routes under /__sandbox/ and the
// web build at /, on 127.0.0.1 only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { registerAccountDeletion } from './account_deletion';
import { registerAuth } from './auth';
import { CompanyLibrary, registerCompany } from './company';
import {
  consultationSchema,
  registerConsultationActivators,
  ServiceActivators,
} from './consultations';
import type { SandboxContext } from './context';
import { controlPrefix, isLoopbackAddress, registerControl } from './control';
import { openDatabase } from './db';
import { FaultSwitch, type Fault } from './faults';
import { HttpError, Request, Router, sendError, sendJson, sendReply } from './http';
import { registerLawyers } from './lawyers';
import { defaultLegalVersion, LegalLibrary, registerLegal } from './legal';
import { CasePricing, orderSchema } from './orders';
import { registerPaymentDomain } from './payment_control';
import { providerPrefix, providerSchema } from './payment_provider';
import { paymentSchema } from './payments';
import { registerProfile } from './profile';
import { RequestLog } from './request_log';
import { seedDatabase } from './seed';
import type { Settings } from './seed_accounts';
import { StaticSite } from './static';

export const apiPrefix = '/api/v2';

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  dbPath: string;
  distDir: string;
  /** Settings: seed passwords (see seed_accounts) and SANDBOX_LEGAL_VERSION. */
  env?: Settings;
  /** Replaces the clock, for tests that step over time windows. */
  now?: () => Date;
  companyDir?: string;
}

export interface RunningSandbox {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:8400/ */
  url: string;
  port: number;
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

/** A whole number setting above zero; absent or empty gives the default, anything else is refused. */
export function positiveSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9][0-9]{0,9}$/.test(value)) {
    throw new Error(`A sandbox setting must be a whole number above zero, not "${value}".`);
  }
  return Number(value);
}

function below(path: string, prefix: string): string | undefined {
  if (path === prefix) return '/';
  return path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : undefined;
}

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const env = options.env ?? process.env;
  const now = options.now ?? (() => new Date());
  const legalVersion = env.SANDBOX_LEGAL_VERSION || defaultLegalVersion;
  // Each domain keeps its tables in its own module; they are listed here once.
  const domainSchemas = [consultationSchema, orderSchema, paymentSchema, providerSchema];
  const context: SandboxContext = {
    db: openDatabase(options.dbPath, (db) => seedDatabase(db, { env, now: now() }), domainSchemas),
    now,
    legal: new LegalLibrary(legalVersion),
    company: new CompanyLibrary(options.companyDir),
    activators: new ServiceActivators(),
    casePricing: new CasePricing(),
    serviceMinuteMs: positiveSetting(env.SANDBOX_SERVICE_MINUTE_MS, 60_000),
  };
  registerConsultationActivators(context.activators, context.db);
  const api = new Router(apiPrefix);
  registerAuth(api, context);
  registerProfile(api, context);
  registerLawyers(api, context);
  registerLegal(api, context);
  registerCompany(api, context);
  registerAccountDeletion(api, context);

  const faults = new FaultSwitch();
  const requests = new RequestLog();
  const control = new Router(controlPrefix);
  registerControl(control, context, faults, requests);
  const paymentDomain = registerPaymentDomain(api, control, context);

  const site = new StaticSite(options.distDir);
  let closing = false;

  const dispatch = async (
    router: Router,
    raw: IncomingMessage,
    response: ServerResponse,
    method: string,
    path: string,
    query: URLSearchParams,
  ) => {
    const route = router.resolve(method, path);
    if (route instanceof HttpError) {
      sendError(response, route);
      return;
    }
    try {
      const reply = await route.handler(new Request(raw, method, path, query, route.params));
      if (!response.destroyed) sendReply(response, reply);
    } catch (error) {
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

  const handle = async (raw: IncomingMessage, response: ServerResponse) => {
    const method = (raw.method ?? 'GET').toUpperCase();
    const { path, query } = target(raw.url);

    const controlPath = below(path, controlPrefix);
    if (controlPath !== undefined) {
      if (!isLoopbackAddress(raw.socket.remoteAddress)) {
        sendJson(response, 403, { message: 'Control routes answer loopback clients only.' });
        return;
      }
      await dispatch(control, raw, response, method, controlPath, query);
      return;
    }

    requests.watch(method, path, response);
    const fault = faults.take(method, path);
    if (fault !== undefined && (await applyFault(fault, raw, response))) return;

    const apiPath = below(path, apiPrefix);
    if (apiPath !== undefined) {
      await dispatch(api, raw, response, method, apiPath, query);
    } else if (below(path, providerPrefix) !== undefined) {
      paymentDomain.servePage(raw, response, below(path, providerPrefix) as string);
    } else if (below(path, '/api') !== undefined) {
      sendJson(response, 404, { message: 'Data tidak ditemukan.' });
    } else {
      site.serve(raw, response, path);
    }
  };

  const inFlight = new Set<Promise<void>>();
  const server = createServer((raw, response) => {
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

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    context.db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      closing = true;
      faults.dispose();
      paymentDomain.dispose();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await Promise.allSettled([...inFlight]);
      await stopped;
      context.db.close();
    })();
    return closed;
  };

  return { url: `http://127.0.0.1:${port}/`, port, close };
}
