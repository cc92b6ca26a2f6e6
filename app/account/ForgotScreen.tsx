/*
 * Keeps one typed address in local state and asks the user store to have a reset mail sent to it.
 * The form rules read that address on each render, to enable the button and to mark the field.
 * Button and submit key run the same handler, which shows the loading popup, awaits the store and
 * takes the popup down before an alert tells the outcome. Confirming the success alert leads back
 * to the login; after a refusal the screen stays, with the address still filled in.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import recoveryBackground from '../images/bg-recovery.png';
import { navigation } from '../navigation';
import { alert } from '../platform/alert';
import { MaterialIcons } from '../platform/icons';
import type { SceneProps } from '../sceneProps';
import { LoadingPopup } from '../ui/LoadingPopup';
import { AccountBackground, FormButton, FormInput, Panel } from './formParts';
import { canSendForgot, forgotCue } from './formRules';
import { refusalText, RESET_MAIL_PAUSED } from './waitNotice';

/** Asks for the password-reset mail to an address. */
export const ForgotScreen = observer(function ForgotScreen({ userstore, langstore }: SceneProps) {
  const t = langstore.t;
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const sendable = canSendForgot(email);

  const _SendMail = async (): Promise<void> => {
    // The input's submit key comes here even while the button is idle, so the rule has to be
    // checked here as well.
    if (!sendable) return;
    setBusy(true);
    let failure: unknown = null;
    try {
      await userstore.sendMailForgot(email);
    } catch (e) {
      // Null stands for success below, so a rejection that carries null or undefined is replaced
      // by an Error; otherwise it would be announced as a sent mail.
      failure = e ?? new Error('refused');
    }
    // Reached after success and failure alike, since the catch keeps the error instead of passing
    // it on.
    setBusy(false);
    if (failure === null) {
      alert(t('ForgotPassword_popup_title'), t('ForgotPassword_popup_detail'),
        [{ text: t('ForgotPassword_popup_ok'), onPress: () => navigation.backToLogin() }]);
    } else {
      alert(t('ForgotPassword_popup_Err_title'), refusalText(t('ForgotPassword_popup_Err_detail'), failure, RESET_MAIL_PAUSED),
        [{ text: t('ForgotPassword_popup_ok') }]);
    }
  };

  return (
    <View style={styles.screen} testID="forgot-screen">
      <AccountBackground image={recoveryBackground}>
        <Panel label={t('Login_forgot')}>
          <FormInput
            kind="email" testID="forgot-email" value={email} onChangeText={setEmail} placeholder={t('ForgotPassword_email')}
            wrong={forgotCue(email)} last onSubmit={() => { void _SendMail(); }}
          />
          <FormButton label={t('ForgotPassword_SendCode')} enabled={sendable} onPress={() => { void _SendMail(); }} testID="forgot-send" />
        </Panel>
      </AccountBackground>
      <Pressable
        role="button" aria-label="Close" testID="forgot-close" onPress={() => navigation.back()}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <MaterialIcons name="close" size={28} color="#e53935" />
      </Pressable>
      <LoadingPopup visible={busy} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  close: {
    position: 'absolute', top: 16, right: 16, width: 48, height: 48, borderRadius: 24, backgroundColor: '#fff',
    alignItems: 'center', justifyContent: 'center',
    shadowColor: '#000', shadowOpacity: 0.35, shadowRadius: 6, shadowOffset: { width: 0, height: 3 }, elevation: 6,
  },
  pressed: { opacity: 0.8 },
});
