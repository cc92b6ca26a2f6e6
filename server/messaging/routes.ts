import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGING_CONTRACT, MESSAGING_PATHS, type PushNotification, type SendRequest } from '../../protocol/messaging';
import { AttemptCounters, hourlyRule, limitKey } from '../accounts/limits';
import { limited } from '../accounts/refusals';
import { BASE_PATH } from '../config';
import type { ServerDeps } from '../deps';
import { Forbidden, Unauthorized } from '../httpErrors';
import { jsonRoute } from '../routes/jsonRoute';
import { DeliveryHub } from './delivery';
import { resolveMessagingSettings } from './settings';
import { addressKey } from '../speedtestPage/streamSlots';
import { enqueue, registerDevice, type Recipients } from './store';

/** Both sides hashed first, so the comparison takes the same time whatever the lengths. */
export function sameKey(given: string, expected: string): boolean {
  // timingSafeEqual throws on inputs of different length; two SHA-256 digests have 32 bytes each.
  const digest = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function operatorAllowed(req: FastifyRequest, key: string | undefined): void {
  if (!key) throw new Forbidden('sending is off: no operator key is set');
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  if (!m) throw new Unauthorized('operator key required');
  if (!sameKey(m[1], key)) throw new Forbidden('wrong operator key');
}

const recipients = (to: SendRequest['to']): Recipients => (to === 'all' ? 'all' : typeof to === 'string' ? [to] : to);

const notificationOf = ({ title, body, data = {} }: SendRequest['notification']): PushNotification => ({ ...data, title, body });

/** Push messaging under siteBase: device registration, the device socket, the operator's send. */
export async function messagingRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const settings = resolveMessagingSettings(deps.config.messaging);
  const hub = new DeliveryHub(app.server, BASE_PATH + MESSAGING_PATHS.socket, deps.db, settings);
  const registrations = new AttemptCounters(deps.db);
  const registrationRule = hourlyRule(settings.registrationsPerAddress);
  // Before the HTTP server closes, which waits for every socket, the upgraded ones too.
  app.addHook('preClose', async () => { hub.close(); });
  app.addHook('onClose', async () => { await hub.settled(); });

  jsonRoute(app, MESSAGING_PATHS.register, MESSAGING_CONTRACT[MESSAGING_PATHS.register], async (_request, req, reply) => limited(reply, async () => {
    // Counted in the database, so that the limit holds across every backend on it.
    await registrations.take(limitKey(deps.config.tokenSecret, 'push-registration', 'address', addressKey(req.ip)), registrationRule);
    return { token: await registerDevice(deps.db, Date.now()) };
  }));

  // The operator's key is asked for first: without it, nothing is said about the body.
  jsonRoute(app, MESSAGING_PATHS.send, MESSAGING_CONTRACT[MESSAGING_PATHS.send], async ({ to, notification }) => {
    const queued = await enqueue(deps.db, recipients(to), notificationOf(notification), settings.queueMax, Date.now());
    hub.nudge();
    return { queued };
  }, { before: async (req) => { operatorAllowed(req, settings.operatorKey); } });
}
