import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AccountStore, hashingIsBusy } from './accounts';
import { watchRevision } from './catalogue/revision';
import type { CatalogueStore } from './catalogue/store';
import { CATALOGUE_OPERATIONS, type Keys } from './operations';
import type { ReplyCache } from './reply-cache';
import type { LoginThrottle } from './throttle';
import { checkVersion, type VersionPolicy } from './versions';

export const HANDLER_PATH = '/VarnelMobileWebController/YMMHandler.ashx';
export const JSON_TYPE = 'application/json; charset=utf-8';
const VERSION_CHECK = 32;
const LOGIN = 0;
const EMPTY = Buffer.from('[]');

export interface HandlerOptions {
  readonly store: CatalogueStore;
  readonly accounts: AccountStore;
  readonly throttle: LoginThrottle;
  readonly versions: VersionPolicy;
  readonly cache: ReplyCache;
}

/**
 * The one lookup handler: answers every operation, by its code in `id`, from a GET query or a
 * POST form body, always with a JSON array.
 */
export async function handlerRoutes(app: FastifyInstance, options: HandlerOptions): Promise<void> {
  const { store, cache } = options;
  const operations = new Map(CATALOGUE_OPERATIONS.map((op) => [op.code, op]));
  const revision = watchRevision(store.revision, () => cache.clear());
  app.addHook('onClose', async () => revision.close());

  // Bad input answers 4xx with an empty array; only a fault of ours may answer 5xx.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'lookup failed');
    return reply.code(status).type(JSON_TYPE).send(EMPTY);
  });

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    // HEAD is answered as GET (Fastify sends the headers only).
    const k = keyReader(request.method === 'POST' ? request.body : request.query);
    const code = operationCode(k('id'));
    if (code === VERSION_CHECK) return sendJson(reply, [checkVersion(options.versions, k('version'))]);
    if (code === LOGIN) return login(options, k, request, reply);
    const op = code === undefined ? undefined : operations.get(code);
    if (!op) return reply.code(400).type(JSON_TYPE).send(EMPTY);

    revision.check();
    const key = `${op.code}\u0000${op.cacheKey ? op.cacheKey(k) : op.keys.map(k).join('\u0000')}`;
    let body = cache.get(key);
    if (!body) {
      body = Buffer.from(JSON.stringify(op.run(store, k)));
      cache.set(key, body);
    }
    return reply.type(JSON_TYPE).send(body);
  };
  app.get(HANDLER_PATH, handle);
  app.post(HANDLER_PATH, handle);
}

async function login(options: HandlerOptions, k: Keys, request: FastifyRequest, reply: FastifyReply) {
  const name = k('username');
  const password = k('pwd');
  reply.header('cache-control', 'no-store');
  // Decided, and counted as a failure, before the password is checked: however many guesses
  // arrive at once, no more than the limit are checked.
  const verdict = options.throttle.begin(name, request.ip);
  if (!verdict.allowed) {
    return reply
      .code(429)
      .header('retry-after', String(verdict.retryAfterSeconds))
      .type(JSON_TYPE)
      .send(EMPTY);
  }
  let profile: Awaited<ReturnType<AccountStore['authenticate']>>;
  if (name && password) {
    if (hashingIsBusy()) {
      verdict.attempt.refund();
      return reply.code(503).header('retry-after', '1').type(JSON_TYPE).send(EMPTY);
    }
    profile = await options.accounts.authenticate(name, password);
  }
  if (!profile) {
    return sendJson(reply, [
      {
        auth: 'False',
        firstname: '',
        lastname: '',
        loginname: '',
        company: '',
        phonenumber: '',
        emailaddress: '',
      },
    ]);
  }
  verdict.attempt.refund();
  return sendJson(reply, [
    {
      auth: 'True',
      firstname: profile.firstName,
      lastname: profile.lastName,
      loginname: profile.loginName,
      company: profile.company,
      phonenumber: profile.phone,
      emailaddress: profile.email,
    },
  ]);
}

function sendJson(reply: FastifyReply, records: readonly Record<string, string>[]) {
  return reply.type(JSON_TYPE).send(Buffer.from(JSON.stringify(records)));
}

/** Operation codes are small decimal numbers; anything else names no operation. */
function operationCode(text: string): number | undefined {
  return /^\d{1,4}$/.test(text) ? Number(text) : undefined;
}

/** Reads keys from a parsed query or form; a repeated key counts once (its first value). */
function keyReader(source: unknown): Keys {
  const fields = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  return (name) => {
    const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
    const first = Array.isArray(value) ? value[0] : value;
    return typeof first === 'string' ? first : '';
  };
}
