/*
 * Runs UserStore against in-memory sign-in, document and HTTP services and checks three things
 * after an operation: the store's fields, the text of u.due and the posts sent to the backend. The
 * outer beforeEach installs a new sign-in service and document directory, `backend` installs the
 * HTTP replies, and `store` builds a store with a known device. Tests seed accounts, tokens or
 * files first, then call the store. Part of the store's work goes on after its promise has
 * settled, so tests call `settle` before looking at what that work leaves. The last group holds
 * file reads back to fix the order of overlapping steps.
 */
import { configure } from 'mobx';
import { MessageCatalogue } from '../i18n/catalogue';
import { auth } from '../platform/auth';
import { MemoryAuthService } from '../platform/auth/memory';
import { documents } from '../platform/documents';
import { MemoryDocumentDirectory } from '../platform/documents/memory';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import { openedText } from '../testing/recordFixtures';
import { USER_FILE } from './userFile';
import { EMAIL_TAKEN_TEXT, PROFILE_TAKEN_TEXT, UserStore } from './userstore';
import { refusalText, RESET_MAIL_PAUSED, SIGN_IN_PAUSED } from './waitNotice';

// With 'always', MobX also warns about changes to state that nothing observes, as here. Code that
// resumes after an `await` is outside its action, which is why the store wraps such changes in
// runInAction.
configure({ enforceActions: 'always' });

/**
 * One captured post: the last segment of its URL, its opened JSON body and its headers.
 */
interface Sent { path: string; request: Record<string, unknown>; headers: Record<string, string> }

/** The backend's "/user" and "/saveUser", answering from the given replies; undefined means no answer at all. */
function backend(replies: { user?: unknown; saveUser?: unknown }) {
  const sent: Sent[] = [];
  http.use(new MemoryHttpClient((post) => {
    // The slash is kept, so an address ending in "/saveUser" gives "/saveUser".
    const path = post.url.slice(post.url.lastIndexOf('/'));
    // Recorded before the reply is chosen, so a request that gets no answer is still counted.
    sent.push({ path, request: JSON.parse(openedText(post)) as Record<string, unknown>, headers: post.headers });
    const reply = path === '/user' ? replies.user : replies.saveUser;
    if (reply === undefined) throw new TypeError('Network request failed');
    // A string goes out as it stands, which lets a test send text that is not JSON. The status is
    // 200 even for a refusal, so only the body tells the store about it.
    return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  }));
  // The same array keeps filling after the return, so tests can read posts made later in the
  // background.
  return sent;
}

let service: MemoryAuthService;
let files: MemoryDocumentDirectory;
// The store looks its services up at the time of each call, so replacing them here is enough. New
// instances keep accounts and files from passing from one test to the next.
beforeEach(() => {
  service = new MemoryAuthService();
  auth.use(service);
  files = new MemoryDocumentDirectory();
  documents.use(files);
});

/**
 * Gives null when u.due does not exist, which differs from the emptied file that signOut writes.
 */
const userFile = () => JSON.parse(files.files.get(USER_FILE) ?? 'null') as Record<string, unknown> | null;
/**
 * A timer runs only after the promise callbacks already queued, so background steps such as the
 * write started by login get their turn first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const fields = (s: UserStore) => ({ email: s.email, name: s.name, lastname: s.lastname, mobilenumber: s.mobilenumber, province: s.province, auth: s.auth });
const signedOutFields = { email: '', name: '', lastname: '', mobilenumber: '', province: '', auth: false };

/**
 * A new store rather than the shared `userstore`, because the version counter, the file queue and
 * the listener flag live in the instance. The two device values reappear in requests as the device
 * id and carrier.
 */
function store(): UserStore {
  const s = new UserStore();
  s.setDeviceInFoValue('udid-1', 'AIS');
  return s;
}

describe('checkLogin', () => {
  it('leaves a first start without u.due signed out with an empty profile', async () => {
    const s = store();
    await s.checkLogin();
    expect(fields(s)).toEqual(signedOutFields);
    expect(s.udid).toBe('udid-1');
  });

  it('takes the signed-in state from u.due, not from the service', async () => {
    // The service and the file disagree on purpose, first one way and then the other, to show
    // which of them decides.
    service.user = service.addAccount('somchai@example.test', 'secret1');
    files.files.set(USER_FILE, JSON.stringify({ e: 'somchai@example.test', n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: false }));
    const s = store();
    await s.checkLogin();
    expect(s.auth).toBe(false);

    await service.signOut();
    files.files.set(USER_FILE, JSON.stringify({ e: 'somchai@example.test', n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: true }));
    // The listener is registered by now, so this call goes straight to a reload and resolves when
    // that reload is done.
    await s.checkLogin();
    expect(fields(s)).toEqual({ email: 'somchai@example.test', name: 'Somchai', lastname: 'Jaidee', mobilenumber: '0812345678', province: 10, auth: true });
  });

  // Text cut off in the middle fails JSON.parse, parseUserFile gives null, and the reload handles
  // that like an absent file.
  it('treats an unreadable u.due as missing', async () => {
    files.files.set(USER_FILE, '{"e": "half');
    const s = store();
    await s.checkLogin();
    expect(s.auth).toBe(false);
  });

  it('keeps the sign-in state when u.due cannot be read now (the device side did not answer in time)', async () => {
    files.files.set(USER_FILE, JSON.stringify({ e: 'somchai@example.test', n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: true }));
    const s = store();
    await s.checkLogin();
    expect(s.auth).toBe(true);
    // A rejected read is not a NoUserFile, so the reload returns before touching any field. Were
    // it treated as a missing file, a slow device would sign the user out.
    const read = vi.spyOn(files, 'read').mockRejectedValue(new Error('device bridge: Documents.read had no answer within 15000 ms'));
    await s.checkLogin();
    expect(fields(s)).toEqual({ email: 'somchai@example.test', name: 'Somchai', lastname: 'Jaidee', mobilenumber: '0812345678', province: 10, auth: true });
    read.mockRestore();
  });
});

describe('register', () => {
  it('signs in, writes u.due without the password and sends the province as its code text', async () => {
    const sent = backend({ saveUser: { msg: 'Saved.' } });
    const s = store();
    await s.register('malee@example.test', 'pass-123', '', '', '0898765432', '10');
    expect(s.auth).toBe(true);
    expect(s.loading).toBe(false);
    // Compared as text to fix the key order and the quotes around "10": after a registration the
    // province stays a string.
    expect(files.files.get(USER_FILE)).toBe('{"e":"malee@example.test","n":"","l":"","m":"0898765432","pro":"10","auth":true}');
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('/saveUser');
    expect(sent[0].request).toEqual({ name: '', lastname: '', mobilenumber: '0898765432', email: 'malee@example.test', province: '10', device_id: 'udid-1' });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent[0].request)).toEqual(['name', 'lastname', 'mobilenumber', 'email', 'province', 'device_id']);
    expect(sent[0].headers.Authorization).toMatch(/^Bearer memory-id-token:/);
  });

  // Creating the account comes before SetData, the step that writes u.due and posts, so a refusal
  // there leaves both untouched.
  it('fails with the taken-address text when the service refuses, writing and sending nothing', async () => {
    service.addAccount('malee@example.test', 'other-pass');
    const sent = backend({ saveUser: { msg: 'Saved.' } });
    const s = store();
    await expect(s.register('malee@example.test', 'pass-123', '', '', '0898765432', '10')).rejects.toThrow(EMAIL_TAKEN_TEXT);
    expect(s.auth).toBe(false);
    expect(s.loading).toBe(false);
    expect(sent).toEqual([]);
    expect(files.files.has(USER_FILE)).toBe(false);
  });

  it('fails with the taken-profile text on a duplicate reply and leaves the user signed out', async () => {
    backend({ saveUser: { msg: 'Duplicate data.' } });
    const s = store();
    await expect(s.register('malee@example.test', 'pass-123', '', '', '0898765432', '10')).rejects.toThrow(PROFILE_TAKEN_TEXT);
    // By now SetData has written u.due as signed in, met the duplicate and started signOut without
    // waiting for it. The emptied profile and file appear only once that signOut has finished.
    await settle();
    expect(fields(s)).toEqual(signedOutFields);
    expect(userFile()).toEqual({ e: '', n: '', l: '', m: '', pro: '', auth: false });
    expect(service.user).toBeNull();
    // The account stays with the service.
    expect(service.accounts.has('malee@example.test')).toBe(true);
  });

  // The store compares `msg` strictly with the duplicate mark. A reply with neither `msg` nor
  // `error` is a usable answer too.
  it.each([
    ['other case', { msg: 'duplicate data.' }],
    ['no full stop', { msg: 'Duplicate data' }],
    ['no msg at all', {}],
  ])('counts a reply that is not exactly the duplicate mark as success (%s)', async (_case, reply) => {
    backend({ saveUser: reply });
    const s = store();
    await s.register('malee@example.test', 'pass-123', '', '', '0898765432', '10');
    expect(s.auth).toBe(true);
    expect(userFile()?.auth).toBe(true);
  });

  // A non-empty password marks a new profile, so sendDataToServer throws on an unusable outcome.
  // The user sees the same text as for a duplicate.
  it.each([
    ['no answer', undefined],
    ['an answer that is not JSON', '<html>502</html>'],
    ['a refusal of the backend', { error: 'sign-in required' }],
  ])('fails rather than pass an unsaved profile when "/saveUser" gives %s', async (_case, reply) => {
    backend({ saveUser: reply });
    const s = store();
    await expect(s.register('malee@example.test', 'pass-123', '', '', '0898765432', '10')).rejects.toThrow(PROFILE_TAKEN_TEXT);
    await settle();
    expect(s.auth).toBe(false);
    expect(userFile()?.auth).toBe(false);
  });
});

describe('registerToServer', () => {
  it('signs the user in at once and ignores a duplicate reply', async () => {
    const sent = backend({ saveUser: { msg: 'Duplicate data.' } });
    const s = store();
    // Not awaited yet: `auth` must already be true when the call returns, because it is set before
    // any waiting.
    const done = s.registerToServer('nok@example.test', 'Nok', 'Sabai', '0811111111', '50');
    expect(s.auth).toBe(true);
    await done;
    // `done` resolves without waiting for the file or the post, so both are given time here. The
    // empty password that registerToServer passes on is what lets the duplicate reply through.
    await settle();
    expect(fields(s)).toEqual({ email: 'nok@example.test', name: 'Nok', lastname: 'Sabai', mobilenumber: '0811111111', province: '50', auth: true });
    expect(userFile()).toEqual({ e: 'nok@example.test', n: 'Nok', l: 'Sabai', m: '0811111111', pro: '50', auth: true });
    expect(sent.map((x) => x.path)).toEqual(['/saveUser']);
  });
});

describe('login', () => {
  // Runs after the outer beforeEach, so the account lands in the new service.
  beforeEach(() => { service.addAccount('somchai@example.test', 'secret1'); });

  // parseProvince turns "10" into 10, and that number goes into the store, u.due and the returned
  // profile. The duplicate reply is harmless because login also passes an empty password to
  // SetData.
  it('reads the profile from "/user", stores user_prov "10" as the number 10 and sends it back so', async () => {
    const sent = backend({ user: { name: 'Somchai', lastname: 'Jaidee', user_tel: '0812345678', user_prov: '10' }, saveUser: { msg: 'Duplicate data.' } });
    const s = store();
    await s.login('somchai@example.test', 'secret1');
    await settle();
    expect(fields(s)).toEqual({ email: 'somchai@example.test', name: 'Somchai', lastname: 'Jaidee', mobilenumber: '0812345678', province: 10, auth: true });
    expect(userFile()).toEqual({ e: 'somchai@example.test', n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: true });
    expect(sent[0]).toMatchObject({ path: '/user', request: { DUDID: 'udid-1', email: 'somchai@example.test', d_carrier: 'AIS' } });
    expect(Object.keys(sent[0].request)).toEqual(['DUDID', 'email', 'd_carrier']);
    expect(sent[1]).toMatchObject({ path: '/saveUser', request: { province: 10, mobilenumber: '0812345678' } });
  });

  it('signs in without sending a profile back when "/user" has no user_prov', async () => {
    const sent = backend({ user: { name: 'Somchai' }, saveUser: { msg: 'Saved.' } });
    const s = store();
    await s.login('somchai@example.test', 'secret1');
    await settle();
    expect(s.auth).toBe(true);
    // A missing user_prov becomes null, which is no number, so SetData stops after the write. The
    // absent lastname and phone are undefined and drop out of the JSON, while the store itself
    // holds empty texts for them.
    expect(userFile()).toEqual({ e: 'somchai@example.test', n: 'Somchai', pro: null, auth: true });
    expect(sent.map((x) => x.path)).toEqual(['/user']);
  });

  // The first case fails at sign-in, the other two while fetching the profile. SetData starts only
  // after a usable "/user" reply, so u.due is not created.
  it.each([
    ['a wrong password', 'wrong', { user: {} }],
    ['"/user" unreachable', 'secret1', {}],
    ['"/user" answering no JSON', 'secret1', { user: 'Bad Gateway' }],
  ])('fails and leaves auth false on %s', async (_case, password, replies) => {
    backend(replies);
    const s = store();
    await expect(s.login('somchai@example.test', password)).rejects.toBeInstanceOf(Error);
    expect(s.auth).toBe(false);
    expect(s.loading).toBe(false);
    expect(files.files.has(USER_FILE)).toBe(false);
  });
});

describe('a refusal for now by the accounts service', () => {
  // 30 s is said in seconds; 150 s is two and a half minutes and is said as 3.
  it.each([
    [30, 'กรุณาลองใหม่อีกครั้งใน 30 วินาที'],
    [150, 'กรุณาลองใหม่อีกครั้งใน 3 นาที'],
  ])('fails log-in and reset mail with the wait of %i s, which the alert says in place of its own text', async (waitS, line) => {
    service.addAccount('somchai@example.test', 'secret1');
    service.waitS = waitS;
    const sent = backend({ user: {} });
    const s = store();
    // Turning the rejection into a value lets its fields be checked and the same error be handed
    // to refusalText.
    const login = await s.login('somchai@example.test', 'secret1').catch((e: unknown) => e);
    expect(login).toMatchObject({ name: 'AccountFailure', retryAfterS: waitS });
    expect({ auth: s.auth, loading: s.loading, sent: sent.length }).toEqual({ auth: false, loading: false, sent: 0 });
    expect(refusalText(MessageCatalogue.login_alert_detail, login, SIGN_IN_PAUSED)).toBe(`ระงับการเข้าสู่ระบบชั่วคราว\n${line}`);

    // sendMailForgot does not wrap failures, so refusalText gets the service's own error here and
    // an AccountFailure for the log-in.
    const mail = await s.sendMailForgot('somchai@example.test').catch((e: unknown) => e);
    expect(refusalText(MessageCatalogue.ForgotPassword_popup_Err_detail, mail, RESET_MAIL_PAUSED)).toBe(`ระงับการส่งอีเมล์ชั่วคราว\n${line}`);
    // Other refusals keep the screen's text alone.
    service.waitS = null;
    const wrong = await s.login('somchai@example.test', 'wrong').catch((e: unknown) => e);
    expect(refusalText(MessageCatalogue.login_alert_detail, wrong, SIGN_IN_PAUSED)).toBe('อีเมล์หรือรหัสผ่านไม่ถูกต้อง');
  });
});

describe('facebookLogin', () => {
  it('fills the profile from Facebook and the account, writing and sending nothing', async () => {
    service.facebookTokens.set('fb-token', { id: '42', first_name: 'Nok', last_name: 'Sabai', email: 'nok@example.test', phone: null });
    const sent = backend({});
    const s = store();
    await s.facebookLogin('fb-token');
    // A null phone becomes an empty text. `auth` stays false because signing in and storing the
    // profile belong to registerToServer.
    expect(fields(s)).toEqual({ email: 'nok@example.test', name: 'Nok', lastname: 'Sabai', mobilenumber: '', province: '', auth: false });
    expect(sent).toEqual([]);
    expect(files.files.has(USER_FILE)).toBe(false);
    await expect(s.facebookLogin('unknown-token')).rejects.toBeInstanceOf(Error);
  });
});

describe('signOut', () => {
  it('clears the profile and u.due, and the next checkLogin stays signed out', async () => {
    files.files.set(USER_FILE, JSON.stringify({ e: 'somchai@example.test', n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: true }));
    const s = store();
    await s.checkLogin();
    expect(s.auth).toBe(true);
    await s.signOut();
    expect(fields(s)).toEqual(signedOutFields);
    // The file is emptied, not deleted, and its `auth` of false is what the next checkLogin reads.
    expect(files.files.get(USER_FILE)).toBe('{"e":"","n":"","l":"","m":"","pro":"","auth":false}');
    await s.checkLogin();
    expect(s.auth).toBe(false);
  });

  it('completes signed out although u.due cannot be written', async () => {
    // The background SetData of registerToServer fails at this write too, before it would post,
    // and only logs it. A failed task does not block the file queue, so signOut's write still gets
    // its turn.
    files.writeAtomic = () => Promise.reject(new Error('disk full'));
    const s = store();
    await s.registerToServer('nok@example.test', 'Nok', 'Sabai', '0811111111', '50');
    await s.signOut();
    expect(fields(s)).toEqual(signedOutFields);
  });
});

describe('a reload of u.due while an operation runs', () => {
  /** Holds every read of u.due until released, as a slow file system would. */
  function slowReads() {
    const held: Array<() => void> = [];
    const read = files.read.bind(files);
    // The real read starts at release, not at the call. Until then it also holds up later file
    // work, since the store does its reads and writes in turn.
    files.read = (name) => new Promise((resolve) => { held.push(() => void read(name).then(resolve)); });
    // splice empties the list before the held reads run, so a read that begins afterwards waits
    // for the next release. `count` is a getter to stay current.
    return { release: () => { for (const r of held.splice(0)) r(); }, get count() { return held.length; } };
  }

  it('does not bring back the profile that signOut clears', async () => {
    files.files.set(USER_FILE, JSON.stringify({ e: 'somchai@example.test', n: 'Somchai', l: 'Jaidee', m: '0812345678', pro: 10, auth: true }));
    const s = store();
    await s.checkLogin();
    const reads = slowReads();
    // The service's report starts a reload while the old profile is still set. signOut then clears
    // the fields and raises the version, so the reload's older values are dropped.
    const signingOut = s.signOut();
    await vi.waitFor(() => expect(reads.count).toBe(1));
    // Must come before awaiting signOut, whose write is queued behind the held read and could not
    // start otherwise.
    reads.release();
    await signingOut;
    await settle();
    expect(fields(s)).toEqual(signedOutFields);
  });

  it('does not overwrite the profile that facebookLogin sets or the state login leaves', async () => {
    files.files.set(USER_FILE, JSON.stringify({ e: 'old@example.test', n: 'Old', l: 'User', m: '0800000000', pro: 20, auth: false }));
    service.facebookTokens.set('fb-token', { id: '42', first_name: 'Nok', last_name: 'Sabai', email: 'nok@example.test', phone: '0811111111' });
    service.addAccount('somchai@example.test', 'secret1');
    backend({ user: { name: 'Somchai', lastname: 'Jaidee', user_tel: '0812345678', user_prov: '10' }, saveUser: { msg: 'Saved.' } });
    const s = store();
    await s.checkLogin();

    const reads = slowReads();
    // Can be awaited with the read still held, because facebookLogin does not use the file.
    await s.facebookLogin('fb-token');
    await vi.waitFor(() => expect(reads.count).toBe(1));
    reads.release();
    await settle();
    // Only some fields are compared; the province is still the 20 from the first reload, as
    // facebookLogin does not set it.
    expect(fields(s)).toMatchObject({ email: 'nok@example.test', name: 'Nok', mobilenumber: '0811111111' });

    const loggingIn = s.login('somchai@example.test', 'secret1');
    await vi.waitFor(() => expect(reads.count).toBe(1));
    // login finishes while the read is held because it does not wait for its own write. The
    // release then delivers the old signed-out profile, which the raised version rejects.
    await loggingIn;
    reads.release();
    await settle();
    expect(fields(s)).toEqual({ email: 'somchai@example.test', name: 'Somchai', lastname: 'Jaidee', mobilenumber: '0812345678', province: 10, auth: true });
  });
});
