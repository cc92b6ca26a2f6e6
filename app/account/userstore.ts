import { makeAutoObservable, runInAction } from 'mobx';
import { API_PATHS, DUPLICATE_DATA_MSG } from '../../protocol/api';
import { postApi, type ApiOutcome } from '../backend/api';
import { settings } from '../settings';
import { auth } from '../platform/auth';
import { documents } from '../platform/documents';
import { authorizationHeader } from './authorization';
import { retryAfterOf } from './waitNotice';
import {
  USER_FILE, isProvinceNumber, parseProvince, parseUserFile, userFileText,
  type Province, type UserFileFields,
} from './userFile';
import { errorText, isRecord } from '../../protocol/guards';

export type { Province } from './userFile';

/** Failure texts of `register`, shown as they are. */
export const EMAIL_TAKEN_TEXT = 'อีเมลนี้มีอยู่แล้วในระบบ';
export const PROFILE_TAKEN_TEXT = 'ข้อมูลเบอร์โทรนี้มีอยู่แล้วในระบบ';

/** A failed account operation; its message is empty unless the operation fails with a text. */
export class AccountFailure extends Error {
  constructor(
    message = '',
    readonly reason = '',
    /** Set when the accounts service refused the attempt for now: seconds until it takes the next (see waitNotice). */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'AccountFailure';
  }
}

/** u.due is missing or holds no profile: the user counts as signed out. */
class NoUserFile extends Error {}

type ProfileAndAuth = Partial<Pick<UserStore, 'email' | 'name' | 'lastname' | 'mobilenumber' | 'province' | 'auth'>>;

/** A reply's text field; numbers from the backend count as their text. */
const replyText = (v: unknown): string | undefined =>
  (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
const reasonOf = (e: unknown): string => (e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : errorText(e));

/** Why an API outcome is no usable reply, or null when it is one; a JSON refusal of the backend counts as none. */
function unusable(outcome: ApiOutcome): string | null {
  if (outcome.kind === 'refused') return `refused (${outcome.status}): ${outcome.error}`;
  if (outcome.kind !== 'ok') return outcome.kind;
  // A 2xx that carries only an error is a refusal too.
  const error = isRecord(outcome.answer) && typeof outcome.answer.error === 'string' ? outcome.answer.error : '';
  if (error && isRecord(outcome.answer) && outcome.answer.msg === undefined) return `refused: ${error}`;
  return null;
}

/** The signed-in user's profile, the phone's identity, and every account operation. */
export class UserStore {
  loading = false;
  email = '';
  name = '';
  lastname = '';
  mobilenumber = '';
  province: Province = '';
  udid = '';
  DCarrier = '';
  auth = false;

  /** Base address of the backend API. */
  cfgServer = settings.cfgServer;

  // Bumped whenever an operation sets the profile or `auth`: a reload of u.due that started
  // before then holds older values and must not be applied.
  #version = 0;
  // u.due is read and written in turn, so a reload started after an operation's write reads it.
  #fileTurn: Promise<unknown> = Promise.resolve();
  #listening = false;

  constructor() {
    makeAutoObservable(this, { cfgServer: false }, { autoBind: true });
  }

  setDeviceInFoValue(udid: string, carrier: string): void {
    this.udid = udid;
    this.DCarrier = carrier;
  }

  /** Reloads the profile from u.due; registers for the service's sign-in reports on the first call. */
  checkLogin(): Promise<void> {
    if (this.#listening) return this.reloadUserFile();
    this.#listening = true;
    return new Promise<void>((resolve) => {
      let first = true;
      // Every report is a point to reload u.due; the user the service reports is not looked at.
      auth.get().onAuthStateChanged(() => {
        const reloaded = this.reloadUserFile();
        if (first) {
          first = false;
          void reloaded.then(resolve);
        }
      });
    });
  }

  async register(email: string, password: string, name: string, lastname: string, mobilenumber: string, province: Province): Promise<void> {
    this.setProfile({ email, name, lastname, mobilenumber, province });
    this.loading = true;
    try {
      await auth.get().createUserWithEmailAndPassword(email, password);
    } catch (e) {
      runInAction(() => { this.loading = false; this.setProfile({ auth: false }); });
      console.log('register: account not created: ' + reasonOf(e));
      throw new AccountFailure(EMAIL_TAKEN_TEXT, reasonOf(e));
    }
    runInAction(() => { this.loading = false; this.setProfile({ auth: true }); });
    try {
      await this.SetData(email, password, name, lastname, mobilenumber, province);
    } catch (e) {
      runInAction(() => this.setProfile({ auth: false }));
      console.log('register: profile not stored: ' + reasonOf(e));
      throw new AccountFailure(PROFILE_TAKEN_TEXT, reasonOf(e));
    }
  }

  /** After a Facebook log-in: signs the user in at once and stores the profile behind the scenes. */
  async registerToServer(email: string, name: string, lastname: string, mobilenumber: string, province: Province): Promise<void> {
    this.setProfile({ email, name, lastname, mobilenumber, province });
    this.loading = true;
    this.loading = false;
    this.setProfile({ auth: true });
    this.SetData(email, '', name, lastname, mobilenumber, province)
      .catch((e: unknown) => console.log('registerToServer: ' + reasonOf(e)));
  }

  async login(email: string, password: string): Promise<void> {
    this.loading = true;
    try {
      await auth.get().signInWithEmailAndPassword(email, password);
    } catch (e) {
      runInAction(() => { this.loading = false; this.setProfile({ auth: false }); });
      console.log('login: sign-in refused: ' + reasonOf(e));
      throw new AccountFailure('', reasonOf(e), retryAfterOf(e));
    }
    try {
      await this.getUserData(email);
    } catch (e) {
      runInAction(() => { this.loading = false; this.setProfile({ auth: false }); });
      console.log('login: profile not fetched: ' + reasonOf(e));
      throw new AccountFailure('', reasonOf(e));
    }
    runInAction(() => { this.loading = false; this.setProfile({ auth: true }); });
  }

  async facebookLogin(accessToken: string): Promise<void> {
    const { user, profile } = await auth.get().signInWithFacebookToken(accessToken);
    runInAction(() => this.setProfile({
      name: profile.first_name,
      lastname: profile.last_name,
      email: user.email ?? '',
      mobilenumber: user.phoneNumber ?? '',
    }));
  }

  async sendMailForgot(email: string): Promise<void> {
    await auth.get().sendPasswordResetEmail(email);
  }

  async passwordReset(code: string, newPassword: string): Promise<void> {
    await auth.get().confirmPasswordReset(code, newPassword);
  }

  async signOut(): Promise<void> {
    try {
      await auth.get().signOut();
    } catch (e) {
      console.log('signOut: ' + reasonOf(e));
    }
    runInAction(() => this.setProfile({ email: '', name: '', lastname: '', mobilenumber: '', province: '', auth: false }));
    try {
      await this.inTurn(() => documents.get().writeAtomic(USER_FILE, userFileText({ e: '', n: '', l: '', m: '', pro: '', auth: false })));
    } catch (e) {
      console.log('signOut: u.due not written: ' + reasonOf(e));
    }
  }

  /** Reads u.due; fails with NoUserFile when it is missing or is no profile file, otherwise as the read fails. */
  async fetchUserData(): Promise<UserFileFields> {
    const text = await this.inTurn(() => documents.get().read(USER_FILE));
    if (text === null) throw new NoUserFile('no u.due');
    const fields = parseUserFile(text);
    if (!fields) throw new NoUserFile('u.due is unreadable');
    return fields;
  }

  /**
   * Writes u.due as signed in, then, for a province that is a number, sends the profile;
   * an empty password (a profile the backend may already hold) lets a duplicate pass.
   */
  async SetData(email: string, password: string, name: string | undefined, lastname: string | undefined,
    mobilenumber: string | undefined, province: Province | undefined): Promise<void> {
    const text = userFileText({ e: email, n: name, l: lastname, m: mobilenumber, pro: province, auth: true });
    await this.inTurn(() => documents.get().writeAtomic(USER_FILE, text));
    if (!isProvinceNumber(province)) return;
    try {
      await this.sendDataToServer(password === '');
    } catch (e) {
      void this.signOut();
      throw e;
    }
  }

  /** Sends "/saveUser" with the store's fields. */
  async sendDataToServer(ignoreDuplicate: boolean): Promise<void> {
    const request = {
      name: this.name,
      lastname: this.lastname,
      mobilenumber: this.mobilenumber,
      email: this.email,
      province: this.province,
      device_id: this.udid,
    };
    const outcome = await postApi(API_PATHS.saveUser, request, { cfgServer: this.cfgServer, headers: await authorizationHeader() });
    const problem = unusable(outcome);
    if (problem) {
      console.log('sendDataToServer: ' + problem);
      // Nobody waits for a profile the backend may already hold; a new one must not pass unsaved.
      if (ignoreDuplicate) return;
      throw new Error(`profile not saved: ${problem}`);
    }
    if (ignoreDuplicate) return;
    if (outcome.kind === 'ok' && isRecord(outcome.answer) && outcome.answer.msg === DUPLICATE_DATA_MSG) {
      runInAction(() => this.setProfile({ auth: false }));
      throw new Error('duplicate profile');
    }
  }

  /** Fetches the profile from "/user"; the profile is then written and sent back without waiting. */
  async getUserData(email: string): Promise<void> {
    const request = { DUDID: this.udid, email, d_carrier: this.DCarrier };
    const outcome = await postApi(API_PATHS.user, request, { cfgServer: this.cfgServer, headers: await authorizationHeader() });
    const problem = unusable(outcome);
    if (problem || outcome.kind !== 'ok') throw new Error(`"/user" failed: ${problem ?? outcome.kind}`);
    const reply = isRecord(outcome.answer) ? outcome.answer : {};
    const name = replyText(reply.name);
    const lastname = replyText(reply.lastname);
    const mobilenumber = replyText(reply.user_tel);
    const province = parseProvince(reply.user_prov);
    runInAction(() => this.setProfile({ email, name: name ?? '', lastname: lastname ?? '', mobilenumber: mobilenumber ?? '', province }));
    this.SetData(email, '', name, lastname, mobilenumber, province)
      .catch((e: unknown) => console.log('getUserData: ' + reasonOf(e)));
  }

  private setProfile(values: ProfileAndAuth): void {
    Object.assign(this, values);
    this.#version++;
  }

  private async reloadUserFile(): Promise<void> {
    const version = this.#version;
    let fields: UserFileFields | null;
    try {
      fields = await this.fetchUserData();
    } catch (e) {
      if (!(e instanceof NoUserFile)) {
        // The file could not be read now (the device side did not answer in time): that says nothing
        // about who is signed in, so the state stays as it is.
        console.log('checkLogin: u.due not read, sign-in state kept: ' + reasonOf(e));
        return;
      }
      fields = null;
    }
    runInAction(() => {
      if (this.#version !== version) return;
      if (!fields) {
        this.auth = false;
        return;
      }
      this.email = fields.e ?? '';
      this.name = fields.n ?? '';
      this.lastname = fields.l ?? '';
      this.mobilenumber = fields.m ?? '';
      this.province = fields.pro ?? null;
      this.auth = fields.auth;
    });
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#fileTurn.then(task, task);
    this.#fileTurn = run.catch(() => undefined);
    return run;
  }
}

export const userstore = new UserStore();
