/*
 * Drives the login, short registration, forgotten-password and reset screens through their inputs
 * and buttons, with in-memory services in place of the platform's. Before each test fresh services
 * are put in and the navigation methods are replaced by recorders, so a test reads its outcome
 * from three places: the open alert in `dialogs`, the account data in `accounts`, and the list of
 * `moves`. Screens are rendered on their own, so a recorded move does not bring up another screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { navigation } from '../navigation';
import { alerts } from '../platform/alert';
import { MemoryAlerts } from '../platform/alert/memory';
import { auth } from '../platform/auth';
import { MemoryAuthService } from '../platform/auth/memory';
import { backKey } from '../platform/backKey';
import { MemoryBackKey } from '../platform/backKey/memory';
import { facebook } from '../platform/facebook';
import { MemoryFacebookLogin } from '../platform/facebook/memory';
import { stores } from '../stores';
import { cssColor, press } from '../testing/ui';
import { ForgotScreen } from './ForgotScreen';
import { LoginScreen } from './LoginScreen';
import { RegisShortScreen } from './RegisShortScreen';
import { ResetScreen } from './ResetScreen';
import { UserStore } from './userstore';

let dialogs: MemoryAlerts;
let accounts: MemoryAuthService;
let keys: MemoryBackKey;
let fb: MemoryFacebookLogin;
let moves: string[];
// New instances for each test keep accounts, mails and open alerts of one test out of the next.
beforeEach(() => {
  dialogs = new MemoryAlerts();
  alerts.use(dialogs);
  accounts = new MemoryAuthService();
  auth.use(accounts);
  keys = new MemoryBackKey();
  backKey.use(keys);
  fb = new MemoryFacebookLogin();
  facebook.use(fb);
  // Emptied here because the spies below append to it; the tests compare the whole list, so an
  // extra move fails them too.
  moves = [];
  vi.spyOn(navigation, 'open').mockImplementation((key) => { moves.push(`open ${key}`); });
  vi.spyOn(navigation, 'resetToMain').mockImplementation(() => { moves.push('main'); });
  vi.spyOn(navigation, 'backToLogin').mockImplementation(() => { moves.push('login'); });
  vi.spyOn(navigation, 'back').mockImplementation(() => { moves.push('back'); return true; });
});
// Gives `navigation` its real methods back. The services need no undoing, as the next `beforeEach`
// replaces them.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * `userstore` stands after the spread so that it replaces the shared one. Called without an
 * argument, each call makes a new store; passing one lets two screens work on the same user.
 */
const props = (userstore = new UserStore()) => ({ ...stores, userstore, params: undefined });
const type = (testID: string, text: string) => fireEvent.change(screen.getByTestId(testID), { target: { value: text } });
const border = (testID: string) => cssColor(screen.getByTestId(testID), 'borderTopColor');
/**
 * The error border '#ff4d4f' as computed styles spell it: ff is 255, 4d is 77, 4f is 79.
 */
const RED = 'rgb(255, 77, 79)';
/**
 * Falsy while no alert is open, so `alertSeen()?.title` inside `waitFor` simply fails and is tried
 * again until the alert comes.
 */
const alertSeen = () => dialogs.current && { title: dialogs.current.title, message: dialogs.current.message, buttons: dialogs.current.buttons.map((b) => b.text) };

describe('login screen', () => {
  it('takes the back key while shown and lets it go when closed', () => {
    const { unmount } = render(<LoginScreen {...props()} />);
    expect(keys.press()).toBe(true);
    unmount();
    // The answer false means that no handler took the key, so the screen has removed its own on
    // unmounting.
    expect(keys.press()).toBe(false);
  });

  it('asks for both fields before trying; a refused sign-in shows its alert and goes nowhere', async () => {
    accounts.addAccount('somchai@example.com', 'secret-1');
    const store = new UserStore();
    render(<LoginScreen {...props(store)} />);
    type('login-email', 'somchai@example.com');
    press(screen.getByTestId('login-button'));
    expect(alertSeen()).toEqual({ title: 'เกิดข้อผิดพลาด', message: 'กรุณากรอก อีเมล์ และ รหัสผ่าน', buttons: ['ตกลง'] });
    // The missing password is noticed before the service is asked, so nobody is signed in.
    expect(accounts.user).toBeNull();
    dialogs.pressButton('ตกลง');

    // A short password shows red and is sent all the same.
    type('login-password', 'secre');
    // Five characters, one below the six at which the password cue goes away.
    expect(border('login-password')).toBe(RED);
    press(screen.getByTestId('login-button'));
    await waitFor(() => expect(alertSeen()?.message).toBe('อีเมล์หรือรหัสผ่านไม่ถูกต้อง'));
    dialogs.pressButton('ตกลง');
    expect(moves).toEqual([]);
  });

  it('goes to the short registration after a Facebook log-in, and nowhere when it is cancelled', async () => {
    accounts.facebookTokens.set('memory-facebook-token', { id: 'fb1', first_name: 'Pim', last_name: 'Dee', email: 'pim@example.com', phone: null });
    const store = new UserStore();
    render(<LoginScreen {...props(store)} />);
    fb.next = { kind: 'cancelled' };
    press(screen.getByTestId('facebook-button'));
    // A cancelled log-in leaves nothing to wait for, so pending promises get a turn before the
    // absence of a move is checked.
    await act(async () => { await Promise.resolve(); });
    expect(moves).toEqual([]);

    fb.next = { kind: 'ok' };
    press(screen.getByTestId('facebook-button'));
    await waitFor(() => expect(moves).toEqual(['open regisshort']));
    expect(fb.asked.at(-1)).toEqual(['public_profile']);
    expect(dialogs.current).toBeUndefined();

    // Prefilled from the profile: e-mail, and an empty mobile number for an account without one.
    render(<RegisShortScreen {...props(store)} />);
    // The login screen is still mounted beside this one, so the last match is taken. Both screens
    // share `store`, which is how the profile gets across.
    expect((screen.getAllByTestId('register-email').at(-1) as HTMLInputElement).value).toBe('pim@example.com');
    expect((screen.getAllByTestId('register-tel').at(-1) as HTMLInputElement).value).toBe('');
  });
});

describe('forgotten-password screen', () => {
  it('sends only a matching address, and returns to the login screen from the success alert', async () => {
    accounts.addAccount('malee@example.com', 'secret-1');
    render(<ForgotScreen {...props()} />);
    // Empty: white, yet the button does nothing.
    expect(border('forgot-email')).not.toBe(RED);
    press(screen.getByTestId('forgot-send'));
    // No wait is needed: an empty address is stopped in the press itself, before any call.
    expect(accounts.resetMails.size).toBe(0);

    type('forgot-email', 'malee@example.com');
    press(screen.getByTestId('forgot-send'));
    await waitFor(() => expect(alertSeen()?.title).toBe('ทำการส่งอีเมล์เรียบร้อยแล้ว'));
    // `resetMails` maps each code to its address, so the values show who was written to.
    expect([...accounts.resetMails.values()]).toEqual(['malee@example.com']);
    dialogs.pressButton('ตกลง');
    expect(moves).toEqual(['login']);
  });
});

describe('password-reset screen', () => {
  it('takes a 4-character code shown red; a refused code shows its alert and keeps what was typed', async () => {
    render(<ResetScreen {...props()} />);
    type('reset-code', 'abcd');
    type('reset-password', '1234');
    type('reset-repassword', '1235');
    // 'abcd' is red for its length, the other two because '1234' and '1235' differ.
    expect([border('reset-code'), border('reset-password'), border('reset-repassword')]).toEqual([RED, RED, RED]);
    press(screen.getByTestId('reset-save'));
    // The differing repeat makes the form invalid, so the press sends nothing and no alert opens.
    expect(dialogs.current).toBeUndefined();

    type('reset-repassword', '1234');
    expect(border('reset-password')).not.toBe(RED);
    // The code is still red here, yet the form is valid and is sent; the service refuses it
    // because no such code was mailed.
    press(screen.getByTestId('reset-save'));
    await waitFor(() => expect(alertSeen()).toEqual({ title: 'Password Resset Error', message: 'Reset Code match', buttons: ['OK'] }));
    dialogs.pressButton('OK');
    expect(moves).toEqual([]);
    expect((screen.getByTestId('reset-code') as HTMLInputElement).value).toBe('abcd');
  });

  it('sets the password with a mailed code and returns to the login screen', async () => {
    accounts.addAccount('malee@example.com', 'secret-1');
    await accounts.sendPasswordResetEmail('malee@example.com');
    // The keys of `resetMails` are the codes; the one mail sent gives the one needed here.
    const [code] = accounts.resetMails.keys();
    render(<ResetScreen {...props()} />);
    type('reset-code', code);
    type('reset-password', 'new-secret');
    type('reset-repassword', 'new-secret');
    // Goes through Enter in the last input instead of the Save button, so that way in is covered
    // too.
    fireEvent.keyDown(screen.getByTestId('reset-repassword'), { key: 'Enter' });
    await waitFor(() => expect(alertSeen()?.title).toBe('Password Resset Success'));
    dialogs.pressButton('OK');
    expect(moves).toEqual(['login']);
    // Signing in at the service directly shows that the password really changed, not just that the
    // alert appeared.
    await expect(accounts.signInWithEmailAndPassword('malee@example.com', 'new-secret')).resolves.toBeTruthy();
  });
});
