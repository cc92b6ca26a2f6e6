import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isRecord } from '../../protocol/guards';
import {
  DATA_FIELDS_MAX, MESSAGING_APP, MESSAGING_PATHS, parseNotification, type PushNotification, type RegisterAnswer, type SendAnswer,
} from '../../protocol/messaging';
import { AttemptCounters, hourlyRule, limitKey } from '../accounts/limits';
import { limited } from '../accounts/refusals';
import { BASE_PATH } from '../config';
import type { ServerDeps } from '../deps';
import { BadRequest, Forbidden, Unauthorized } from '../httpErrors';
import { DeliveryHub } from './delivery';
import { resolveMessagingSettings } from './settings';
import { addressKey } from '../speedtestPage/streamSlots';
import { enqueue, registerDevice, type Recipients } from './store';

const TOKENS_MAX = 1000;
const TOKEN_MAX = 200;

/** Both sides hashed first, so the comparison takes the same time whatever the lengths. */
export function sameKey(given: string, expected: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function operatorAllowed(req: FastifyRequest, key: string | undefined): void {
  if (!key) throw new Forbidden('sending is off: no operator key is set');
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  if (!m) throw new Unauthorized('operator key required');
  if (!sameKey(m[1], key)) throw new Forbidden('wrong operator key');
}

function recipients(to: unknown): Recipients {
  if (to === 'all') return 'all';
  const isToken = (t: unknown): t is string => typeof t === 'string' && t.length > 0 && t.length <= TOKEN_MAX;
  if (isToken(to)) return [to];
  if (Array.isArray(to) && to.length <= TOKENS_MAX && to.every(isToken)) return to;
  throw new BadRequest(`to must be "all", a token or a list of at most ${TOKENS_MAX} tokens`);
}

function notificationOf(value: unknown): PushNotification {
  if (!isRecord(value)) throw new BadRequest('notification must be an object');
  const { title, body, data = {} } = value;
  if (!isRecord(data)) throw new BadRequest('data must be an object of texts');
  if ('title' in data || 'body' in data) throw new BadRequest('data may not hold title or body');
  const n = parseNotification({ ...data, title, body });
  if (!n) throw new BadRequest(`notification needs a title and body of bounded length and at most ${DATA_FIELDS_MAX} text data fields with plain names`);
  return n;
}

/** Push messaging under siteBase: device registration, the device socket, the operator's send. */
export async function messagingRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const settings = resolveMessagingSettings(deps.config.messaging);
  const hub = new DeliveryHub(app.server, BASE_PATH + MESSAGING_PATHS.socket, deps.db, settings);
  const registrations = new AttemptCounters(deps.db);
  const registrationRule = hourlyRule(settings.registrationsPerAddress);
  // Before the HTTP server closes, which waits for every socket, the upgraded ones too.
  app.addHook('preClose', async () => { hub.close(); });
  app.addHook('onClose', async () => { await hub.settled(); });

  app.post(MESSAGING_PATHS.register, {
    schema: {
      body: {
        type: 'object', required: ['app'], additionalProperties: false,
        properties: { app: { type: 'string', const: MESSAGING_APP } },
      },
    },
  }, async (req, reply) => limited(reply, async (): Promise<RegisterAnswer> => {
    // Counted in the database, so that the limit holds across every backend on it.
    await registrations.take(limitKey(deps.config.tokenSecret, 'push-registration', 'address', addressKey(req.ip)), registrationRule);
    return { token: await registerDevice(deps.db, Date.now()) };
  }));

  app.post(MESSAGING_PATHS.send, async (req): Promise<SendAnswer> => {
    operatorAllowed(req, settings.operatorKey);
    const { body } = req;
    if (!isRecord(body)) throw new BadRequest('body must be a JSON object');
    const to = recipients(body.to);
    const notification = notificationOf(body.notification);
    const queued = await enqueue(deps.db, to, notification, settings.queueMax, Date.now());
    hub.nudge();
    return { queued };
  });
}
