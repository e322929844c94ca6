import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HANDLER_PATH, OPERATIONS } from '../src/service/catalogue';
import {
  type AccountProfile,
  type AccountStore,
  enterHashing,
  MAX_LOGIN_LENGTH,
  normalLogin,
} from './accounts';
import { DatabaseUnavailable, replyUnavailable } from './catalogue/outage';
import { watchRevision } from './catalogue/revision';
import { type CatalogueStore, recordsJson } from './catalogue/store';
import { keepReadingBody } from './connection-bounds';
import { HashingBusy } from './hash-queue';
import type { LoginOutcome, ServiceMetrics } from './metrics';
import { CATALOGUE_OPERATIONS, type CatalogueOperation } from './operations';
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
  /** Where cache hits, logins and the catalogue revision are counted; none by default. */
  readonly metrics?: ServiceMetrics | undefined;
}

/**
 * The one lookup handler: answers every operation, by its code in `id`, from a GET query or a
 * POST form body, always with a JSON array.
 */
export async function handlerRoutes(app: FastifyInstance, options: HandlerOptions): Promise<void> {
  const { store, cache, metrics } = options;
  const operations = new Map(CATALOGUE_OPERATIONS.map((op) => [op.code, op]));
  // Raised with each new revision seen: a reply read before it may hold the old catalogue.
  let generation = 0;
  const revision = watchRevision(store.revision, (current) => {
    generation++;
    cache.clear();
    metrics?.catalogueRevision(current);
  });
  app.addHook('onClose', async () => revision.close());

  // Bad input answers 4xx with an empty array; only a fault of ours may answer 5xx.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // The database away: 503 with Retry-After, counted and logged once for the whole outage.
    if (replyUnavailable(error, reply, JSON_TYPE, EMPTY)) return reply;
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'lookup failed');
    keepReadingBody(reply);
    return reply.code(status).type(JSON_TYPE).send(EMPTY);
  });

  // A cached reply is sent without a promise or a microtask: most lookups end here. Anything that
  // waits (a login, a catalogue read, a revision read from a database server) goes on in `answer`.
  const handle = (request: FastifyRequest, reply: FastifyReply): Promise<unknown> | undefined => {
    // HEAD is answered as GET (Fastify sends the headers only).
    const k = keyReader(request.method === 'POST' ? request.body : request.query);
    const code = operationCode(k('id'));
    if (code === VERSION_CHECK) {
      sendJson(reply, [checkVersion(options.versions, k('version'))]);
      return;
    }
    if (code === LOGIN) return countedLogin(options, k, request, reply);
    const op = code === undefined ? undefined : operations.get(code);
    if (!op) {
      reply.code(400).type(JSON_TYPE).send(EMPTY);
      return;
    }
    const checking = revision.check();
    if (checking) return checking.then(() => answer(op, k, reply));
    const key = cacheKey(op, k);
    const body = cache.get(key);
    if (!body) return answer(op, k, reply, key);
    metrics?.replyCache(true);
    reply.type(JSON_TYPE).send(body);
  };

  const answer = async (op: CatalogueOperation, k: Keys, reply: FastifyReply, key = cacheKey(op, k)) => {
    let body = cache.get(key);
    metrics?.replyCache(body !== undefined);
    if (!body) {
      const readIn = generation;
      body = Buffer.from(recordsJson(await op.run(store, valuesOf(op, k))));
      // A new catalogue seen (and the cache emptied) while this was read: answered, not kept.
      if (generation === readIn) cache.set(key, body);
    }
    return reply.type(JSON_TYPE).send(body);
  };
  app.get(HANDLER_PATH, handle);
  app.post(HANDLER_PATH, handle);
}

/**
 * A login, its outcome counted; one that failed on the way was not checked. Resolves with the
 * reply, which is sent: anything else would be sent again as the answer.
 */
async function countedLogin(options: HandlerOptions, k: Keys, request: FastifyRequest, reply: FastifyReply) {
  let outcome: LoginOutcome;
  try {
    outcome = await login(options, k, request, reply);
  } catch (error) {
    options.metrics?.login('not checked');
    throw error;
  }
  options.metrics?.login(outcome);
  return reply;
}

async function login(
  options: HandlerOptions,
  k: Keys,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<LoginOutcome> {
  const name = k('username');
  const password = k('pwd');
  reply.header('cache-control', 'no-store');
  // No account has so long a name; refused before the throttle, so its tables never hold one.
  if (name.length > MAX_LOGIN_LENGTH) {
    sendJson(reply, [loginRecord(undefined)]);
    return 'refused';
  }
  // Decided, and counted as a failure, before the password is checked: however many guesses
  // arrive at once, no more than the limit are checked.
  // Counted under its normal form: the two spellings of one name share its limit.
  const verdict = await options.throttle.begin(normalLogin(name), request.ip);
  if (!verdict.allowed) {
    reply.code(429).header('retry-after', String(verdict.retryAfterSeconds)).type(JSON_TYPE).send(EMPTY);
    return 'locked';
  }
  let profile: AccountProfile | undefined;
  if (name && password) {
    // Each client has a bounded share of the places waiting for a hash.
    const ticket = enterHashing(clientKey(request.ip));
    try {
      if (!ticket) throw new HashingBusy();
      profile = await options.accounts.authenticate(name, password, ticket);
    } catch (error) {
      if (error instanceof DatabaseUnavailable) {
        // Not checked is not wrong: the failure counted before the check is taken back, if the
        // database lets it be (a login window it cannot reach expires by itself).
        await verdict.attempt.refund().catch(() => {});
        throw error;
      }
      if (!(error instanceof HashingBusy)) throw error;
      await verdict.attempt.refund();
      reply.code(503).header('retry-after', '1').type(JSON_TYPE).send(EMPTY);
      return 'not checked';
    }
  }
  // A right password takes back the failure counted before the hash.
  if (profile) await verdict.attempt.refund();
  sendJson(reply, [loginRecord(profile)]);
  return profile ? 'accepted' : 'refused';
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

/** The values of the operation's keys: its reply is worked out from them alone. */
function valuesOf(op: CatalogueOperation, k: Keys): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of op.keys) values[name] = k(name);
  return values;
}

/** Names the reply: the operation and its values, or the shorter key of its own where it has one. */
function cacheKey(op: CatalogueOperation, k: Keys): string {
  if (op.cacheKey) return `${op.code}\u0000${op.cacheKey(valuesOf(op, k))}`;
  let key = `${op.code}\u0000`;
  for (let i = 0; i < op.keys.length; i++) key += i ? `\u0000${k(op.keys[i]!)}` : k(op.keys[i]!);
  return key;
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
