/*
 * Signs a user in by e-mail and password or through Facebook, and links to registration and
 * recovery. The password path goes from local state through the user store to the main scene, or
 * to an alert when it is refused. A refusal that names a waiting time also starts a pause: its end
 * and a clock ticking each second drive the countdown, and further password attempts are answered
 * on the spot until it is over. The Facebook path gets a token from the platform, hands it to the
 * store and continues in the short registration.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import loginBackground from '../images/bg-login.png';
import { navigation } from '../navigation';
import { alert } from '../platform/alert';
import { onBackKey } from '../platform/backKey';
import { facebook } from '../platform/facebook';
import type { SceneProps } from '../sceneProps';
import { LoadingPopup } from '../ui/LoadingPopup';
import { AccountBackground, FormButton, FormInput, Panel, TextLink, type InputHandle } from './formParts';
import { loginCues } from './formRules';
import { countdownText, refusalText, retryAfterOf, SIGN_IN_PAUSED, waitText } from './waitNotice';
import { errorText } from '../../protocol/guards';

/** Sign-in with e-mail and password or with Facebook; the way to registration and recovery. */
export const LoginScreen = observer(function LoginScreen({ userstore, langstore }: SceneProps) {
  const t = langstore.t;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  /** While the accounts service has paused sign-in: when the pause ends (ms since the epoch), and the time now, each second. */
  const [pausedUntil, setPausedUntil] = useState(0);
  // The clock as last read for drawing. The function form reads it once at mount; after that the
  // ticks and a refusal with a waiting time renew it.
  const [now, setNow] = useState(() => Date.now());
  const passwordInput = useRef<InputHandle>(null);
  const cues = loginCues(username, password);
  // Compared with the stored clock, not a fresh one, so the countdown and the ticking effect
  // agree. The initial end of 0 lies before the present, so no pause is on at mount.
  const paused = pausedUntil > now;

  // The phone's back key does nothing here; the bar's own back button still works.
  useEffect(() => onBackKey(() => true), []);

  useEffect(() => {
    // The effect depends on the yes or no of the pause, not on the time, so one interval serves
    // the whole pause. The first tick at or past the end turns it to false, and the cleanup stops
    // the interval.
    if (!paused) return undefined;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [paused]);

  const loginAlert = (message: string): void => {
    alert(t('login_alert_head'), message, [{ text: t('login_alert_button') }]);
  };

  const _loginCheck = async (): Promise<void> => {
    if (username === '' || password === '') {
      loginAlert(t('login_alert_detail_fil'));
      return;
    }
    // Reads the real clock, because the stored one can lag by about a second. The difference is in
    // milliseconds and waitText takes seconds: 12500 ms left is passed as 12.5.
    if (pausedUntil > Date.now()) {
      // The service would refuse this attempt too; say the wait again instead.
      loginAlert(`${SIGN_IN_PAUSED}\n${waitText((pausedUntil - Date.now()) / 1000)}`);
      return;
    }
    setBusy(true);
    let failure: unknown = null;
    try {
      await userstore.login(username, password);
    } catch (e) {
      failure = e;
    }
    setBusy(false);
    // Success needs both: no exception and the store's signed-in flag. A login that resolves
    // without setting the flag goes on to the alert below, with a null failure.
    if (failure === null && userstore.auth) {
      navigation.resetToMain();
      return;
    }
    const waitS = retryAfterOf(failure);
    // Without a waiting time the failure starts no pause, and the user may try again at once.
    if (waitS !== undefined) {
      setPausedUntil(Date.now() + waitS * 1000);
      // The stored clock may date from the mount, as it does not tick outside a pause. If that was
      // 60 s ago, a 30 s wait would first be shown as 90 s without this line.
      setNow(Date.now());
    }
    loginAlert(refusalText(t('login_alert_detail'), failure, SIGN_IN_PAUSED));
  };

  const _facebooklogin = async (): Promise<void> => {
    const outcome = await facebook.get().logInWithReadPermissions(['public_profile']);
    // The popup is not up yet at this point, so leaving early has nothing to undo.
    if (outcome.kind !== 'ok') return;
    setBusy(true);
    try {
      const token = await facebook.get().currentAccessToken();
      // Thrown into the catch below, so a missing token ends like a refused log-in: logged, popup
      // down, still on this screen.
      if (!token) throw new Error('no access token');
      await userstore.facebookLogin(token);
    } catch (e) {
      console.log('facebook login: ' + errorText(e));
      setBusy(false);
      return;
    }
    setBusy(false);
    // Not the main scene yet: the short registration asks for e-mail, mobile number and province,
    // and goes to the main scene itself once the store reports a signed-in user.
    navigation.open('regisshort');
  };

  // The countdown takes milliseconds, unlike waitText above, and is drawn only during a pause, so
  // the difference it gets is above zero.
  return (
    <AccountBackground image={loginBackground} testID="login-screen">
      <Panel label={t('Login_login')}>
        <FormInput
          kind="email" testID="login-email" value={username} onChangeText={setUsername} placeholder={t('Login_email')}
          wrong={cues.email} onSubmit={() => passwordInput.current?.focus()}
        />
        <FormInput
          kind="current-password" testID="login-password" inputRef={passwordInput} value={password} onChangeText={setPassword}
          placeholder={t('Login_password')} wrong={cues.password} last onSubmit={() => { void _loginCheck(); }}
        />
        <FormButton label={t('Login_login')} onPress={() => { void _loginCheck(); }} testID="login-button" />
        {paused && (
          <Text style={styles.wait} testID="login-wait" role="timer" aria-live="polite">{countdownText(pausedUntil - now)}</Text>
        )}
        <FormButton
          look="facebook" label={t('Login_facebook')} onPress={() => { void _facebooklogin(); }} testID="facebook-button"
          icon={<Text style={styles.facebookMark} aria-hidden>f</Text>}
        />
        <View style={styles.links}>
          <TextLink label={t('Login_register')} onPress={() => navigation.open('regis')} testID="register-link" />
          <TextLink label={t('Login_forgot')} onPress={() => navigation.open('forgot')} testID="forgot-link" />
        </View>
      </Panel>
      <LoadingPopup visible={busy} />
    </AccountBackground>
  );
});

/**
 * The panel puts a gap of 14 between its children. The countdown's margins shift that to 10 under
 * the login button (14 - 4) and 24 above the Facebook button (14 + 10), which ties it to the
 * first.
 */
const styles = StyleSheet.create({
  facebookMark: {
    color: '#fff', fontSize: 22, fontWeight: 'bold', width: 26, height: 26, lineHeight: 26, textAlign: 'center',
    borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.18)',
  },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  wait: { color: '#ffd180', fontSize: 15, fontWeight: 'bold', textAlign: 'center', marginTop: -4, marginBottom: 10 },
});
