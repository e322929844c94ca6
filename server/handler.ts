import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HANDLER_PATH, OPERATIONS } from '../src/service/catalogue';
import { type AccountProfile, type AccountStore, enterHashing, MAX_LOGIN_LENGTH } from './accounts';
import { watchRevision } from './catalogue/revision';
import type { CatalogueStore } from './catalogue/store';
import { HashingBusy } from './hash-queue';
import { CATALOGUE_OPERATIONS } from './operations';
import type { ReplyCache } from './reply-cache';
import { clientKey, type LoginThrottle } from './throttle';
import { checkVersion, type VersionPolicy } from './versions';

export const JSON_TYPE = 'application/json; charset=utf-8';
const VERSION_CHECK = OPERATIONS.VersionCheck.code;
const LOGIN = OPERATIONS.Login.code;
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

    const checking = revision.check();
    if (checking) await checking;
    // The reply is worked out from these values alone, so they (or their cacheKey) name it.
    const values: Record<string, string> = {};
    for (const name of op.keys) values[name] = k(name);
    const key = `${op.code}\u0000${op.cacheKey ? op.cacheKey(values) : op.keys.map((name) => values[name]).join('\u0000')}`;
    let body = cache.get(key);
    if (!body) {
      body = Buffer.from(JSON.stringify(await op.run(store, values)));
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
  // No account has so long a name; refused before the throttle, so its tables never hold one.
  if (name.length > MAX_LOGIN_LENGTH) return sendJson(reply, [loginRecord(undefined)]);
  // Decided, and counted as a failure, before the password is checked: however many guesses
  // arrive at once, no more than the limit are checked.
  const verdict = await options.throttle.begin(name, request.ip);
  if (!verdict.allowed) {
    return reply
      .code(429)
      .header('retry-after', String(verdict.retryAfterSeconds))
      .type(JSON_TYPE)
      .send(EMPTY);
  }
  let profile: AccountProfile | undefined;
  if (name && password) {
    // Each client has a bounded share of the places waiting for a hash.
    const ticket = enterHashing(clientKey(request.ip));
    try {
      if (!ticket) throw new HashingBusy();
      profile = await options.accounts.authenticate(name, password, ticket);
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      await verdict.attempt.refund();
      return reply.code(503).header('retry-after', '1').type(JSON_TYPE).send(EMPTY);
    }
  }
  // A right password takes back the failure counted before the hash.
  if (profile) await verdict.attempt.refund();
  return sendJson(reply, [loginRecord(profile)]);
}

/** The login reply: the account's profile, or "False" with every other field empty. */
function loginRecord(profile: AccountProfile | undefined): LoginRecord {
  return {
    auth: profile ? 'True' : 'False',
    firstname: profile?.firstName ?? '',
    lastname: profile?.lastName ?? '',
    loginname: profile?.loginName ?? '',
    company: profile?.company ?? '',
    phonenumber: profile?.phone ?? '',
    emailaddress: profile?.email ?? '',
  };
}

/** Exactly the fields the app reads from a login reply. */
type LoginRecord = Record<(typeof OPERATIONS.Login.fields)[number], string>;

function sendJson(reply: FastifyReply, records: readonly Record<string, string>[]) {
  return reply.type(JSON_TYPE).send(Buffer.from(JSON.stringify(records)));
}

/** Operation codes are small decimal numbers; anything else names no operation. */
function operationCode(text: string): number | undefined {
  return /^\d{1,4}$/.test(text) ? Number(text) : undefined;
}

/** Reads one key of the request as text; an absent key reads as empty text. */
type Keys = (name: string) => string;

/** Reads keys from a parsed query or form; a repeated key counts once (its first value). */
function keyReader(source: unknown): Keys {
  const fields = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  return (name) => {
    const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
    const first = Array.isArray(value) ? value[0] : value;
    return typeof first === 'string' ? first : '';
  };
}
