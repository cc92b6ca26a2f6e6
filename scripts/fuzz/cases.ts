import { encryptToEnvelope } from '../../app/backend/envelope';
import { BRIDGE_PATH } from '../../protocol/bridge';
import { isRecord } from '../../protocol/guards';
import { MESSAGING_PATHS } from '../../protocol/messaging';
import { FRAME_MAX as MESSAGING_FRAME_MAX } from '../../server/messaging/delivery';
import { PAGE_LOADER_PATH } from '../../protocol/pageLoader';
import { loaderToken } from '../../device/routes/pageLoader';
import type { Draw } from './random';
import type { Route } from './routes';
import { BAD_JSON_VALUES, MALFORMED_BODIES, badObject, badQuery, badValue } from './values';
import { clientFrame, OP, upgradeHeaders } from '../../server/testing/rawWebSocket';
import { badFrames } from './websocket';

export type Program = 'backend' | 'device';

/**
 * Three shapes by how much is left to the sender: http is a whole request with its parts still
 * separate, raw is bytes in chunks to be written as they stand, and ws is an upgrade request
 * followed by frames. An empty frame list means that just the handshake is tried.
 */
export type Input =
  | { kind: 'http'; program: Program; label: string; api: boolean; method: string; path: string; headers: Record<string, string>; body?: string | Buffer }
  | { kind: 'raw'; program: Program; label: string; bytes: Buffer[] }
  | { kind: 'ws'; program: Program; label: string; path: string; headers: Record<string, string>; frames: Buffer[] };

/**
 * What a run must know about the two live programs. The ports also go into the Host headers, while
 * the passphrase and tokens let part of the inputs past the first check, so that the code behind
 * it is exercised as well.
 */
export interface Target {
  backendPort: number;
  devicePort: number;
  /**
   * Has to be the one the backend decrypts with; otherwise the broken upload members would stop at
   * decryption and their own checks would go untested.
   */
  passphrase: string;
  /** The bridge token the device side wrote into the app page. */
  launchToken: string;
  /** A registered device's messaging token, so that frames reach the socket past its sign-in. */
  messagingToken: string;
  /**
   * Must hold at least one route: makeInputs indexes it modulo its length, and an empty list would
   * give backendHttp an undefined route.
   */
  routes: Route[];
}

/** Escapes what Node's client refuses in a path (spaces, controls, non-Latin-1), keeping the rest as written. */
const pathSafe = (s: string): string => s.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));

/**
 * Stand in for route parameters and trailing wildcards. The percent escapes go out as written,
 * because pathSafe touches just characters outside 0x21 to 0x7e: "%252e" stays doubly escaped, and
 * a lone "%" stays a broken escape.
 */
const BAD_SEGMENTS = [
  '..', '%2e%2e', '..%2f..%2f..%2fetc%2fpasswd', '%2e%2e%2f%2e%2e%2fbackend.sqlite', '....//....//etc/passwd', '%00', 'a%00.webm',
  '-1', '1e999', 'NaN', '0', '99999999999999999999', 'a'.repeat(2000), '%ff%fe', '%c0%ae', '%', '.%2e', '~root', 'CON', '"',
  'large.webm%00', '.hidden', '%252e%252e',
];
/**
 * Look-alikes of the local address stand beside plainly foreign names, so that a check comparing
 * no more than the start of the host, as with 127.0.0.1.evil.example, gives itself away.
 */
const BAD_HOSTS = ['evil.example', 'evil.example:80', '127.0.0.1.evil.example', 'localhost:1', '[::1]:0', '0.0.0.0',
  'a'.repeat(300), '127.0.0.1:99999', '-', '@', 'localhost@evil.example', '169.254.169.254'];
/**
 * The empty last entry is sent as it is by headerVariants and deviceHttp; the preflight and
 * handshake cases filter it out.
 */
const BAD_ORIGINS = ['null', 'http://evil.example', 'https://127.0.0.1.evil.example', 'file://', 'x'.repeat(3000),
  'http://localhost:1', 'http://127.0.0.1:0', 'javascript:alert(1)', ''];
const CONTENT_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=boundary',
  'application/json; charset=latin1', 'application/octet-stream', 'application/json;;;', 'application/jsonx', 'image/png'];
/**
 * GET and POST belong here too, since either is odd on a route registered for the other.
 */
const ODD_METHODS = ['PUT', 'DELETE', 'PATCH', 'PROPFIND', 'TRACE', 'CONNECT', 'OPTIONS', 'POST', 'GET'];

/** A test as the app uploads it: the fuzz breaks one member at a time. */
const UPLOAD_SAMPLE: Record<string, unknown> = {
  ping: 12, jitter: 3.5, download: '40.50', downloadMax: '55.00', downloadMin: '10.00', downloadAvg: '38.20',
  upload: '9.10', uploadMax: '12.00', uploadMin: '2.00', uploadAvg: '8.70',
  yourISP: 'AIS', youyIP: '1.2.3.4', testISP: 'TOT', testProvince: 'X', yourID: 'r-42:1700000000123',
  CType: 'cellular', CEType: '4g', DBrand: 'Pixel', DCarrier: 'AIS', DId: 'p7', DSystemVersion: '14', DUDID: 'u-1',
  MosSpeed: '4.23', MosWeb: 4.5, MosVideo: 'NaN', MosVoip: '3.88', Lat: 13.75, Long: 100.5, Fub: 0, Signal: -85,
  DUsage_SizeSet: 2048, DUsage_SizeNow: 512.5, DUsage_BillCy: 15, DOS: 'android', email: '',
  mos_result: 'NaN', q: 'large', totTimePlay: '', totBufTime: '', pl: 4,
  weblog: '[{"url":"http://a.test/","times":1000,"sizes":12,"mos":4.5}]',
  packet_attempts: 50, packet_success: 48, packet_delayavg: 21.5, packet_delaymin: 10, packet_delaymax: 80,
};
/** Values wrong for any upload member, text or number: non-finite, not a scalar, or far too long. */
const UPLOAD_BREAKS = ['1e999', '-1e999', '9'.repeat(400), '-' + '9'.repeat(400), '{}', '[]', '[1,2]', '{"$gt":""}',
  JSON.stringify('x'.repeat(100_000))];

/** Members some routes read, so that bad values reach their checks and not only the unknown-member path. */
const ROUTE_MEMBERS: Record<string, readonly string[]> = {
  '/ovu/speedtest/download': ['bytes', 'n', 'share'],
  '/ovu/dev/share': ['href', 'origin', 'description'],
  '/ovu/share/return': ['origin', 'post_id', 'error_code', 'error_message'],
  '/ovu/accounts/reset': ['code', 'origin', 'lang'],
  '/ovu/accounts/facebook/done': ['origin', 'state', 'access_token'],
  '/ovu/accounts/dev/facebook': ['origin', 'state', 'redirect_uri'],
  '/ovu/speedtest/results': ['pingMs', 'jitterMs', 'downloadMbps', 'uploadMbps', 'id', 'serverLocation'],
};
/**
 * For a path outside the table the && stops before the chance is drawn, so no random number is
 * used up. A listed path gets its member names in about seven of ten calls and undefined
 * otherwise, which leaves the query or body builder to its default names.
 */
const membersOf = (d: Draw, path: string): readonly string[] | undefined =>
  ROUTE_MEMBERS[path] && d.chance(0.7) ? ROUTE_MEMBERS[path] : undefined;

/** Figures as the speed-test page posts them, all numbers; broken a few members at a time like the uploads. */
const RESULTS_SAMPLE: Record<string, unknown> = { pingMs: 12, jitterMs: 2, downloadMbps: 40, uploadMbps: 9, downloadBytes: 5_000_000, uploadBytes: 1_000_000 };
/**
 * The entries are JSON source, not values: '"12"' arrives as text where a number is due, while
 * '-5' arrives as a number.
 */
const RESULTS_BREAKS = [...UPLOAD_BREAKS, '-5', '-0.001', '"12"', '1e308', 'null', '"NaN"', 'true'];

/**
 * Writes the sample as JSON text with a few members replaced by broken source. The object is put
 * together by hand because JSON.stringify could not write such values: 1e999 is Infinity once
 * parsed and would come out as null, whereas here the digits reach the server's own parser.
 */
function breakMembers(d: Draw, sample: Record<string, unknown>, breaks: readonly string[]): string {
  const names = Object.keys(sample);
  const broken = new Set<string>();
  // The loop's bound is drawn anew before each round. The first round runs whatever is drawn and a
  // fourth cannot, so one to three names are picked; the set leaves fewer when a name repeats.
  for (let i = 0; i < 1 + d.int(3); i++) broken.add(d.pick(names));
  return `{${names.map((n) => `${JSON.stringify(n)}:${broken.has(n) ? d.pick(breaks) : JSON.stringify(sample[n])}`).join(',')}}`;
}

const PROGRAM_HOST = (port: number) => `127.0.0.1:${port}`;

/**
 * The callback draws a separate segment for each named parameter. The wildcard's segment is an
 * argument and so is drawn even when the path has no trailing star; making that conditional would
 * change what a seed produces.
 */
function fillParams(d: Draw, path: string): string {
  return path.replace(/:[A-Za-z]+/g, () => d.pick(BAD_SEGMENTS)).replace(/\*$/, d.pick(BAD_SEGMENTS));
}

/**
 * Spoils at most one group of headers per request. Draws 5 to 9 leave the right Host alone, so
 * about half of the requests are judged by their path, query or body and not turned away for a
 * header.
 */
function headerVariants(d: Draw, port: number): Record<string, string> {
  const h: Record<string, string> = { host: PROGRAM_HOST(port) };
  const r = d.int(10);
  if (r === 0) h.host = d.pick(BAD_HOSTS);
  else if (r === 1) h.origin = d.pick(BAD_ORIGINS);
  else if (r === 2) { h.accept = d.pick(['*/*', 'text/html', 'application/json;q=NaN', 'x'.repeat(5000)]); h['accept-encoding'] = 'gzip, br, zstd, x'; }
  else if (r === 3) { h['x-forwarded-for'] = d.pick(['1.2.3.4', '::1', 'a'.repeat(500), '127.0.0.1, 10.0.0.1']); h.authorization = d.pick(['Bearer ', 'Bearer x.y.z', 'Basic ' + 'A'.repeat(4000), 'Bearer ' + 'e'.repeat(10000)]); }
  else if (r === 4) h['idempotency-key'] = d.pick(['', 'x'.repeat(5000), '../../etc', '%00', '1e999']);
  return h;
}

/**
 * The eight bytes come from the seeded source as well, since a run must repeat for the same seed.
 */
function envelopeText(d: Draw, passphrase: string, plaintext: string): string {
  return encryptToEnvelope(plaintext, passphrase, d.bytes(8));
}

/**
 * Spoils an envelope at one of two depths. Cases 0 to 2, 6 and 7 damage the outer members and case
 * 3 uses another passphrase; cases 4, 5 and the default encrypt bad content with the right
 * passphrase, so that it comes to light after decryption.
 */
function badEnvelope(d: Draw, passphrase: string): string {
  // Parsed back into an object so that one member can be replaced while the others stay genuine.
  // The check below stops the run if the envelope format ever ceases to be a JSON object.
  const good: unknown = JSON.parse(envelopeText(d, passphrase, '{}'));
  if (!isRecord(good)) throw new Error('the envelope is not a JSON object');
  switch (d.int(9)) {
    case 0: return JSON.stringify({ ...good, ct: d.pick(['', '====', 'A', '!!!', 'x'.repeat(300_000)]) });
    case 1: return JSON.stringify({ ...good, s: d.pick(['', 'zz', '0'.repeat(15), '0'.repeat(17), 5]) });
    case 2: return JSON.stringify({ ...good, iv: d.pick(['', '00', '0'.repeat(32), 7, null]) });
    case 3: return envelopeText(d, 'Wrong9xZ', '{"a":1}');
    // MALFORMED_BODIES also holds entries that are not strings, and the encryption takes text, so
    // those are filtered out.
    case 4: return envelopeText(d, passphrase, d.pick(MALFORMED_BODIES.filter((b): b is string => typeof b === 'string')));
    case 5: return envelopeText(d, passphrase, badValue(d));
    // Rebuilt from two members instead of spread, which leaves iv out altogether; case 2 covers an
    // iv that is present but wrong.
    case 6: return JSON.stringify({ ct: good.ct, s: good.s, extra: badObject(d) });
    case 7: return JSON.stringify({ ...good, ct: Buffer.from(d.bytes(40)).toString('base64') });
    default: return envelopeText(d, passphrase, badObject(d));
  }
}

/**
 * The envelope itself is sound, so the broken members get through decryption to the checks on each
 * member.
 */
function badUpload(d: Draw, passphrase: string): string {
  return envelopeText(d, passphrase, breakMembers(d, UPLOAD_SAMPLE, UPLOAD_BREAKS));
}

/**
 * Builds one request for a route, branching on its method. The path has its parameters filled with
 * bad segments in each branch, and the headers come from headerVariants, so a request may be wrong
 * in several places at once.
 */
function backendHttp(d: Draw, t: Target, route: Route): Input {
  const headers = headerVariants(d, t.backendPort);
  const api = route.path.startsWith('/ovu/api/') || route.method === 'POST';
  const label = `${route.method} ${route.path}`;
  const base = fillParams(d, route.path);
  // About one request in twelve ignores the route's own method and may carry a body even where the
  // method does not normally have one.
  if (d.chance(0.08)) {
    return { kind: 'http', program: 'backend', label: `${d.pick(ODD_METHODS)} ${route.path}`, api, method: d.pick(ODD_METHODS), path: pathSafe(base + '?' + badQuery(d)), headers, body: d.chance(0.5) ? badObject(d) : undefined };
  }
  if (route.method === 'GET' || route.method === 'HEAD') {
    return { kind: 'http', program: 'backend', label, api: route.path.startsWith('/ovu/api/'), method: route.method, path: pathSafe(base + (d.chance(0.9) ? '?' + badQuery(d, membersOf(d, route.path)) : '')), headers };
  }
  if (route.method === 'OPTIONS') {
    return { kind: 'http', program: 'backend', label, api: false, method: 'OPTIONS', path: pathSafe(base), headers: {
      ...headers, origin: d.pick(BAD_ORIGINS.filter(Boolean)), 'access-control-request-method': d.pick(['POST', 'DELETE', 'X'.repeat(100)]),
      'access-control-request-headers': d.pick(['content-type', 'x-'.repeat(1000), '*']),
    } };
  }
  // Whatever method is left at this point goes out as POST, with a body chosen below.
  let body: string | Buffer;
  let type = 'application/json';
  // The upload route draws from ten and the others from eight. Draws 8 and 9 fall through to the
  // last else, so about a fifth of the posts to that route are complete uploads with broken
  // members, and no other route gets one here.
  const r = d.int(route.path === '/ovu/api/saveSpeedtest' ? 10 : 8);
  if (r === 0) body = d.pick(MALFORMED_BODIES);
  else if (r === 1) body = badObject(d, membersOf(d, route.path));
  else if (r === 2) body = d.pick(BAD_JSON_VALUES);
  else if (r === 3) { body = badObject(d); type = d.pick(CONTENT_TYPES); }
  else if (r === 4) body = JSON.stringify({ pad: 'x'.repeat(300_000 + d.int(100_000)) });
  else if (r === 5 || r === 6) body = route.path.startsWith('/ovu/api/') ? badEnvelope(d, t.passphrase) : badObject(d);
  else if (r === 7) { body = JSON.stringify({ email: d.pick(['', 'a', 'a@', '@b', 'a@b', 'x'.repeat(400) + '@b.c', 'a@b.c\u0000']), password: d.pick(['', 'short', 'p'.repeat(10_000), 5, null]), accessToken: d.pick([5, '', 'x'.repeat(10_000)]), refreshToken: d.pick([{}, '', 'x.y.z']), code: d.pick(['', '0', 'x'.repeat(5000)]), newPassword: d.pick(['', 'a', 7]) }); }
  else body = badUpload(d, t.passphrase);
  const h: Record<string, string> = { ...headers, 'content-type': type };
  // One post in twenty has no content type at all, which differs from the wrong types of draw 3.
  if (d.chance(0.05)) delete h['content-type'];
  return { kind: 'http', program: 'backend', label, api, method: 'POST', path: pathSafe(base + (d.chance(0.2) ? '?' + badQuery(d) : '')), headers: h, body };
}

/** Requests no client library would write: broken request lines, framing and headers. */
function rawHttp(d: Draw, t: Target, program: Program, paths: readonly string[]): Input {
  const port = program === 'backend' ? t.backendPort : t.devicePort;
  // Ends with its own line break, so a form that adds one more closes the header block, and a form
  // that goes on with a header does not.
  const host = `Host: ${PROGRAM_HOST(port)}\r\n`;
  const path = d.pick(paths);
  // Functions rather than finished buffers, so that just the picked form is built. Built at once,
  // each call would use up the random lengths and bytes of the other forms and allocate their long
  // strings for nothing. A form answers a list because one of them sends a complete request and
  // then garbage in separate chunks.
  const forms: Array<() => Buffer[]> = [
    () => [Buffer.from(`GET ${path}\r\n\r\n`)],
    () => [Buffer.from(`GET ${path} HTTP/9.9\r\n${host}\r\n`)],
    () => [Buffer.from(`GET http://evil.example${path} HTTP/1.1\r\n${host}\r\n`)],
    () => [Buffer.from(`POST ${path} HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 10\r\nContent-Length: 5\r\n\r\n{"a":1}`)],
    () => [Buffer.from(`POST ${path} HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 1e999\r\n\r\n{}`)],
    () => [Buffer.from(`POST ${path} HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: -1\r\n\r\n{}`)],
    () => [Buffer.from(`POST ${path} HTTP/1.1\r\n${host}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`)],
    () => [Buffer.from(`POST ${path} HTTP/1.1\r\n${host}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n3\r\n{}}\r\n0\r\n\r\n`)],
    () => [Buffer.from(`GET ${path} HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20_000 + d.int(60_000))}\r\n\r\n`)],
    () => [Buffer.from(`GET ${path} HTTP/1.1\r\n${host}Bad Header: x\r\n\r\n`)],
    () => [Buffer.concat([Buffer.from(`GET ${path}`), Buffer.from([0xff, 0x00, 0xfe]), Buffer.from(` HTTP/1.1\r\n${host}\r\n`)])],
    () => [Buffer.from(`GET ${path} HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n`)],
    () => [Buffer.from(`GET ${path} HTTP/1.1\r\n${host}\r\n`), Buffer.from('GARBAGE\r\n\r\n'), Buffer.from(d.bytes(64))],
    () => [Buffer.from(`${'A'.repeat(5000)} ${path} HTTP/1.1\r\n${host}\r\n`)],
    () => [Buffer.from(`GET ${path}?${'q=1&'.repeat(20_000)} HTTP/1.1\r\n${host}\r\n`)],
    () => [d.bytes(10 + d.int(500))],
    () => [Buffer.from(`GET /${'../'.repeat(12)}etc/passwd HTTP/1.1\r\n${host}\r\n`)],
    () => [Buffer.from(`GET ${path} HTTP/1.1\r\n${host}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n`)],
  ];
  return { kind: 'raw', program, label: `raw ${program}`, bytes: d.pick(forms)() };
}

/**
 * Works on a copy and spoils one header, so a refusal can be put down to that header. The names
 * must be spelled as upgradeHeaders spells them: object keys are case-sensitive, so another
 * spelling would add a second header instead of replacing the first, and the delete would do
 * nothing.
 */
function badHandshake(d: Draw, base: Record<string, string>): Record<string, string> {
  const h = { ...base };
  switch (d.int(7)) {
    case 0: h['Sec-WebSocket-Version'] = d.pick(['8', '0', '99999999999', '']); break;
    case 1: delete h['Sec-WebSocket-Key']; break;
    case 2: h['Sec-WebSocket-Key'] = d.pick(['', 'short', 'x'.repeat(5000)]); break;
    case 3: h.Host = d.pick(BAD_HOSTS); break;
    case 4: h.Origin = d.pick(BAD_ORIGINS.filter(Boolean)); break;
    case 5: h['Sec-WebSocket-Extensions'] = d.pick(['permessage-deflate; client_max_window_bits=99', 'x'.repeat(3000), 'permessage-deflate; server_max_window_bits']); break;
    default: h.Upgrade = d.pick(['h2c', 'websocket2', '']); break;
  }
  return h;
}

/**
 * maxPayload is handed to badFrames as the socket's limit. It is also how backendSocket recognises
 * the messaging socket, so no other entry may have the same number. The messaging limit is
 * imported and follows the server by itself; the two others are written out and need changing by
 * hand.
 */
const BACKEND_SOCKETS = [
  { path: '/ovu/speedtest/ping', maxPayload: 64 },
  { path: '/ovu/speedtest/upload', maxPayload: 1024 * 1024 },
  { path: `/ovu${MESSAGING_PATHS.socket}`, maxPayload: MESSAGING_FRAME_MAX },
] as const;
export const BACKEND_SOCKET_COUNT = BACKEND_SOCKETS.length;

function backendSocket(d: Draw, t: Target): Input {
  const socket = d.pick(BACKEND_SOCKETS);
  const path = `${socket.path}${d.chance(0.1) ? '?' + badQuery(d) : ''}`;
  const headers: Record<string, string> = upgradeHeaders(PROGRAM_HOST(t.backendPort));
  // Four in five carry the registered token, so that their frames get past the sign-in. The rest
  // include the right token with one character added, which a prefix comparison would let through.
  if (socket.maxPayload === MESSAGING_FRAME_MAX) {
    headers.Authorization = `Bearer ${d.chance(0.8) ? t.messagingToken : d.pick(['', 'x', 'a'.repeat(3000), t.messagingToken + 'x'])}`;
  }
  const label = `WS ${socket.path}`;
  // A broken handshake is sent without frames, as the answer to the upgrade is what it tries.
  if (d.chance(0.15)) return { kind: 'ws', program: 'backend', label, path: pathSafe(path), headers: badHandshake(d, headers), frames: [] };
  return { kind: 'ws', program: 'backend', label, path: pathSafe(path), headers, frames: badFrames(d, socket.maxPayload) };
}

/**
 * Real modules, an unknown one and the empty name. "__proto__" and "constructor" can be read from
 * any ordinary object, so a lookup that does not ask for own members would find something under
 * them.
 */
const MODULES = ['Documents', 'KeyValue', 'SQLite', 'DeviceInfo', 'NetInfo', 'DataUsageModule', 'SignalStrengthModule',
  'TcpSockets', 'Notifications', 'NoSuchModule', '__proto__', 'constructor', ''];
// Real modules get wrong types and odd values, never paths: a path that got through would write outside the run's folder.
const SAFE_ARGS = BAD_JSON_VALUES.filter((v) => !v.includes('/') && !v.includes('..') && v.length < 20_000);

/**
 * Half of the draws are wrong in form: a malformed body, a bare odd value or a bad call id. The
 * other half are well-formed calls that pair module, method and arguments at random, so they get
 * as far as the dispatch.
 */
function badBridgeMessage(d: Draw): Buffer {
  const r = d.int(6);
  if (r === 0) return Buffer.from(d.pick(MALFORMED_BODIES));
  if (r === 1) return Buffer.from(d.pick(BAD_JSON_VALUES));
  // The ids are pasted in as source. 9007199254740993 is 2^53 + 1, which a double cannot hold: it
  // parses as 9007199254740992, so an answer could not repeat the id that was sent.
  if (r === 2) return Buffer.from(`{"kind":"call","id":${d.pick(['1e999', '-1', '1.5', '"1"', 'null', '9007199254740993'])},"module":"DeviceInfo","method":"get","args":[]}`);
  // Joins up to three pieces of JSON source with commas; they are not stringified, so a value such
  // as 1e999 keeps its written form.
  const args = Array.from({ length: d.int(4) }, () => d.pick(SAFE_ARGS)).join(',');
  const method = d.pick(['get', 'set', 'open', 'read', 'write', 'delete', 'connect', 'send', 'close', 'execute', 'list', 'toString', '__proto__', 'constructor', 'hasOwnProperty']);
  return Buffer.from(`{"kind":"call","id":${d.int(1000)},"module":${JSON.stringify(d.pick(MODULES))},"method":${JSON.stringify(method)},"args":[${args}]}`);
}

function deviceSocket(d: Draw, t: Target): Input {
  const host = PROGRAM_HOST(t.devicePort);
  const headers = { ...upgradeHeaders(host), Origin: `http://${host}` };
  const path = `${BRIDGE_PATH}?token=${t.launchToken}`;
  const label = `WS ${BRIDGE_PATH}`;
  const r = d.int(10);
  if (r < 2) {
    const badPath = d.pick([BRIDGE_PATH, `${BRIDGE_PATH}?token=`, `${BRIDGE_PATH}?token=${'x'.repeat(32)}`, `${BRIDGE_PATH}?token=${t.launchToken}x`,
      `${BRIDGE_PATH}?token=${t.launchToken}&token=x`, `${BRIDGE_PATH}/../bridge?token=${t.launchToken}`, `/nosuch?token=${t.launchToken}`]);
    return { kind: 'ws', program: 'device', label, path: pathSafe(badPath), headers, frames: [] };
  }
  if (r < 3) return { kind: 'ws', program: 'device', label, path, headers: badHandshake(d, headers), frames: [] };
  if (r < 6) {
    const frames = Array.from({ length: 1 + d.int(3) }, () => clientFrame({ opcode: OP.text, payload: badBridgeMessage(d) }));
    return { kind: 'ws', program: 'device', label, path, headers, frames };
  }
  return { kind: 'ws', program: 'device', label, path, headers, frames: badFrames(d, 16 * 1024 * 1024) };
}

/**
 * Most of these ask for a file outside the served folder, with the dots, slashes or backslashes
 * plain or escaped. "%c0%ae" is the overlong UTF-8 form of a dot, which a strict decoder refuses
 * and a lax one turns into "..".
 */
const STATIC_PATHS = ['/', '/index.html', '/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/%2e%2e%2fsecret.txt',
  '//secret.txt', '/app.js%00.html', '/%00', '/index.html/', '/.', '/%', '/%ff', '/..\\secret.txt', '/%5c..%5csecret.txt',
  '/' + 'a/'.repeat(500), '/' + 'x'.repeat(5000), '/app.js?' + 'x'.repeat(5000), '/app.js', '/../../../../etc/passwd', '/%c0%ae%c0%ae/secret.txt'];

/**
 * Half of the requests go to the static files and half to the page loader. A bad Host or Origin is
 * drawn before that choice and so can fall on either.
 */
function deviceHttp(d: Draw, t: Target): Input {
  const host = PROGRAM_HOST(t.devicePort);
  const headers: Record<string, string> = { host };
  if (d.chance(0.25)) headers.host = d.pick(BAD_HOSTS);
  if (d.chance(0.15)) headers.origin = d.pick(BAD_ORIGINS);
  if (d.chance(0.5)) {
    const path = d.pick(STATIC_PATHS);
    // An entry listed twice is drawn twice as often, so GET makes up two in five here.
    return { kind: 'http', program: 'device', label: 'GET static', api: false, method: d.pick(['GET', 'GET', 'HEAD', 'POST', 'PUT']), path: pathSafe(path), headers };
  }
  // The page loader, with a right token (so the address checks are reached) or a wrong one.
  const token = d.chance(0.8) ? loaderToken(t.launchToken) : d.pick(['', 'x', loaderToken('other'), 'a'.repeat(3000)]);
  // Two entries fit CHANNEL_PATTERN: "chan1234" and the run of eight c's, both at its minimum of 8
  // characters. The others break it by being empty, by a character it lacks, or by 100 characters
  // where 64 is the most.
  const channel = d.pick(['chan1234', 'c'.repeat(8), '', 'bad channel', 'x'.repeat(100), '..', '%00']);
  const scheme = d.pick(['http', 'https', 'file', 'ftp', 'gopher', 'data', 'javascript', '']);
  // Several entries spell one loopback address differently: 127.1, the hexadecimal and octal
  // forms, the IPv6-mapped form, and 2130706433, which is 127 · 2^24 + 1. A check on the text of
  // the host alone would miss them.
  const target = d.pick([
    `127.0.0.1:${t.backendPort}`, `127.0.0.1:${t.devicePort}`, `localhost:${t.devicePort}`, '127.0.0.1:1', '0.0.0.0:1', '[::1]:1', '127.1:1',
    '2130706433:1', '0x7f000001:1', '0177.0.0.1:1', '[::ffff:127.0.0.1]:1', 'localhost.:1', '127.0.0.1:99999', '127.0.0.1:-1', '127.0.0.1:1e999',
    '%00', '', 'a'.repeat(300), 'user@127.0.0.1:1', '127.0.0.1%2f..%2f:1',
  ]);
  const rest = d.pick(['/', '/../../etc/passwd', '/?' + badQuery(d), '/%00', '/' + 'p'.repeat(3000), '/#frag']);
  const frameHeaders: Record<string, string> = d.chance(0.8) ? { 'sec-fetch-dest': d.pick(['iframe', 'document', 'frame', 'script', '']) } : {};
  // Escaping keeps the target within one path segment. Entries that already hold escapes are
  // escaped again, so "%00" leaves as "%2500" and becomes "%00" after one decoding.
  return {
    kind: 'http', program: 'device', label: `GET ${PAGE_LOADER_PATH}`, api: false, method: d.pick(['GET', 'GET', 'GET', 'POST', 'HEAD']),
    path: pathSafe(`${PAGE_LOADER_PATH}/${token}/${channel}/${scheme}/${encodeURIComponent(target)}${rest}`), headers: { ...headers, ...frameHeaders },
  };
}

/** The inputs of one run, the same for the same seed and count; every route and socket gets its share. */
export function makeInputs(d: Draw, t: Target, count: number): Input[] {
  const inputs: Input[] = [];
  // Parameters become a plain "x", so that "/a/:id" turns into "/a/x" and a raw request still
  // names a real route while its framing is broken.
  const backendPaths = t.routes.map((r) => r.path.replace(/:[A-Za-z]+/g, 'x'));
  const devicePaths = ['/', '/index.html', BRIDGE_PATH, `${PAGE_LOADER_PATH}/x/y/http/z/`];
  // The weights add up to 1; raising one means lowering another to keep the size of a run.
  const share = { uploads: 0.04, backend: 0.46, rawBackend: 0.04, rawDevice: 0.03, backendWs: 0.16, deviceHttp: 0.12, deviceWs: 0.15 };
  // Rounding up gives each generator at least one input for any positive count, so the total can
  // exceed it: a count of 10 yields 1, 5, 1, 1, 2, 2 and 2, which is 14, before the fixed sweep
  // below.
  const n = (w: number): number => Math.ceil(count * w);
  // Stored records, whole but for a few members: the likeliest way for a bad value to become a row.
  for (let i = 0; i < n(share.uploads); i++) {
    // Even rounds send an encrypted upload and odd rounds plain speed-test results, so the two
    // kinds of stored record share the weight equally.
    const upload = i % 2 === 0;
    inputs.push({
      kind: 'http', program: 'backend', api: true, method: 'POST',
      label: upload ? 'POST /ovu/api/saveSpeedtest (members broken)' : 'POST /ovu/speedtest/results (members broken)',
      path: upload ? '/ovu/api/saveSpeedtest' : '/ovu/speedtest/results',
      headers: { host: PROGRAM_HOST(t.backendPort), 'content-type': 'application/json' },
      body: upload ? badUpload(d, t.passphrase) : breakMembers(d, RESULTS_SAMPLE, RESULTS_BREAKS),
    });
  }
  // Takes the routes in turn rather than at random, so each has a request once this share is at
  // least as large as the number of routes.
  for (let i = 0; i < n(share.backend); i++) inputs.push(backendHttp(d, t, t.routes[i % t.routes.length]));
  for (let i = 0; i < n(share.rawBackend); i++) inputs.push(rawHttp(d, t, 'backend', backendPaths));
  for (let i = 0; i < n(share.rawDevice); i++) inputs.push(rawHttp(d, t, 'device', devicePaths));
  for (let i = 0; i < n(share.backendWs); i++) inputs.push(backendSocket(d, t));
  for (let i = 0; i < n(share.deviceHttp); i++) inputs.push(deviceHttp(d, t));
  for (let i = 0; i < n(share.deviceWs); i++) inputs.push(deviceSocket(d, t));
  // Every known member of a GET route with each value that has broken a bound before.
  for (const route of t.routes.filter((r) => r.method === 'GET' && ROUTE_MEMBERS[r.path])) {
    // This sweep does not depend on the count or the seed: a route with three listed members adds
    // 3 · 8 = 24 inputs. The values are plain URL characters, so the path is not put through
    // pathSafe.
    for (const member of ROUTE_MEMBERS[route.path]) {
      for (const value of ['1e999', 'Infinity', '-1e999', 'NaN', '-1', '1e308', '9'.repeat(400), '']) {
        inputs.push({ kind: 'http', program: 'backend', label: `GET ${route.path}`, api: false, method: 'GET',
          path: `${route.path}?${member}=${value}`, headers: { host: PROGRAM_HOST(t.backendPort) } });
      }
    }
  }
  // Interleaved, so that a fault in one program shows while the other is being fed too.
  for (let i = inputs.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle: j may equal i, which leaves an element in place, and without that
    // some orders could not occur. It draws from the same source, so the order repeats with the
    // seed too.
    const j = d.int(i + 1);
    [inputs[i], inputs[j]] = [inputs[j], inputs[i]];
  }
  return inputs;
}

