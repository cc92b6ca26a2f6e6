/*
 * Takes a reset code and a new password with its repeat, and hands the code and password to
 * `userstore.passwordReset`. The Save button and Enter in the last input both run `_Reset`, which
 * shows the loading popup during the call and one of two alerts after it. Success leads back to
 * the login screen; a failure leaves the screen and its inputs as they were.
 */
import { useRef, useState } from 'react';
import recoveryBackground from '../images/bg-recovery.png';
import { navigation } from '../navigation';
import { alert } from '../platform/alert';
import type { SceneProps } from '../sceneProps';
import { LoadingPopup } from '../ui/LoadingPopup';
import { AccountBackground, FormButton, FormInput, Panel, type InputHandle } from './formParts';
import { isResetValid, resetCues } from './formRules';

/** Sets a new password with the code of the reset mail. Its texts are fixed, not from the catalogue. */
export function ResetScreen({ userstore }: SceneProps) {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repassword, setRepassword] = useState('');
  const [busy, setBusy] = useState(false);
  const passwordInput = useRef<InputHandle>(null);
  const repasswordInput = useRef<InputHandle>(null);
  const fields = { code, password, repassword };
  // Cues and validity are separate rules: a four-character code such as 'abcd' is drawn red and
  // can still be sent.
  const cues = resetCues(fields);
  const valid = isResetValid(fields);

  const _Reset = async (): Promise<void> => {
    // Enter in the repeat input arrives here whatever the state of the button, so an invalid form
    // has to be stopped here.
    if (!valid) return;
    setBusy(true);
    let ok = true;
    try {
      await userstore.passwordReset(code, password);
    } catch {
      // The reason for the rejection is dropped; each failure leads to the same alert.
      ok = false;
    }
    setBusy(false);
    // The move hangs on the OK button, so the screen stays until the alert is answered.
    if (ok) alert('Password Resset Success', '', [{ text: 'OK', onPress: () => navigation.backToLogin() }]);
    else alert('Password Resset Error', 'Reset Code match', [{ text: 'OK' }]);
  };

  return (
    <AccountBackground image={recoveryBackground} testID="reset-screen">
      <Panel label="Reset">
        <FormInput
          kind="one-time-code" testID="reset-code" value={code} onChangeText={setCode} placeholder="Reset Code"
          wrong={cues.code} onSubmit={() => passwordInput.current?.focus()}
        />
        <FormInput
          kind="new-password" testID="reset-password" inputRef={passwordInput} value={password} onChangeText={setPassword}
          placeholder="Password" wrong={cues.password} onSubmit={() => repasswordInput.current?.focus()}
        />
        <FormInput
          kind="new-password" testID="reset-repassword" inputRef={repasswordInput} value={repassword} onChangeText={setRepassword}
          placeholder="RePassword" wrong={cues.repassword} last onSubmit={() => { void _Reset(); }}
        />
        <FormButton label="Save" enabled={valid} onPress={() => { void _Reset(); }} testID="reset-save" />
        <FormButton look="plain" label="Cancel" onPress={() => navigation.back()} testID="reset-cancel" />
      </Panel>
      <LoadingPopup visible={busy} />
    </AccountBackground>
  );
}
