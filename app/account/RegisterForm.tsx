/*
 * Collects the registration inputs for the full and the short screen and takes them through the
 * terms to the caller. The red cues and the overall validity are derived again from the input
 * states at each render, so they cannot drift from what was typed. A valid form opens the terms
 * popup; accepting closes it, raises the loading popup, awaits `onAccepted` and then runs the
 * closure it answered. What differs between the two screens comes in through `withPassword`, the
 * initial values and `onAccepted`.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import registerBackground from '../images/bg-register.png';
import type { LangStore } from '../i18n/langstore';
import { navigation } from '../navigation';
import { LoadingPopup } from '../ui/LoadingPopup';
import { AccountBackground, FormButton, FormInput, Panel, type InputHandle } from './formParts';
import { isRegisterValid, isShortRegisterValid, registerCues } from './formRules';
import { ProvincePicker, provinceCodeAt } from './ProvincePicker';
import { TermsPopup } from './TermsPopup';

/** What the form hands on once the terms are accepted; `province` is the province's code. */
export interface Registration {
  email: string;
  password: string;
  tel: string;
  province: string;
}

export interface RegisterFormProps {
  langstore: LangStore;
  /** The full form asks for a password and its repeat; the short one does not. */
  withPassword: boolean;
  initialEmail?: string;
  initialTel?: string;
  /**
   * Runs after the terms have been accepted, behind the loading popup; what it answers runs once
   * the popup has closed (the way on, or the alert).
   */
  onAccepted: (r: Registration) => Promise<() => void>;
  testID: string;
}

/** The registration panel: its inputs and cues, the province picker, the terms popup, then `onAccepted`. */
export const RegisterForm = observer(function RegisterForm({
  langstore, withPassword, initialEmail = '', initialTel = '', onAccepted, testID,
}: RegisterFormProps) {
  const t = langstore.t;
  // The initial value counts on the first render only; a later change of the prop does not
  // overwrite what was typed.
  const [username, setUsername] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [repassword, setRepassword] = useState('');
  const [tel, setTel] = useState(initialTel);
  // Index 0 is the picker's placeholder, which the validity rules refuse, so a province has to be
  // chosen before the terms can open.
  const [provinceIndex, setProvinceIndex] = useState(0);
  const [termsOpen, setTermsOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const passwordInput = useRef<InputHandle>(null);
  const repasswordInput = useRef<InputHandle>(null);
  const telInput = useRef<InputHandle>(null);

  const fields = { email: username, password, repassword, tel, provinceIndex };
  const cues = registerCues(fields);
  // Without password inputs both password states stay '', which the full rule would refuse; the
  // short rule leaves them out.
  const valid = withPassword ? isRegisterValid(fields) : isShortRegisterValid(fields);
  // Enter in the phone input comes here without passing the button's `enabled`, so validity is
  // checked here as well.
  const openTerms = (): void => { if (valid) setTermsOpen(true); };

  const _Register = async (): Promise<void> => {
    const province = provinceCodeAt(provinceIndex);
    // An index without a code ends here, before any state changes; below this line `province` is a
    // string.
    if (province === null) return;
    // Closing the terms also takes the accept button off the screen while the request runs.
    setTermsOpen(false);
    setBusy(true);
    let then: () => void;
    // The `finally` lowers the loading popup on a rejection too. `then` is reached only after
    // `onAccepted` has answered, which is why it can be declared without a value.
    try {
      then = await onAccepted({ email: username, password: withPassword ? password : '', tel, province });
    } finally {
      setBusy(false);
    }
    then();
  };

  return (
    <AccountBackground image={registerBackground} testID={testID}>
      <Panel label={t('Register_regis')}>
        <FormInput
          kind="email" testID="register-email" value={username} onChangeText={setUsername} placeholder={t('Login_email')}
          wrong={cues.email} onSubmit={() => (withPassword ? passwordInput : telInput).current?.focus()}
        />
        {withPassword && (
          <>
            <FormInput
              kind="new-number-password" testID="register-password" inputRef={passwordInput} value={password}
              onChangeText={setPassword} placeholder={t('Register_password')} wrong={cues.password}
              onSubmit={() => repasswordInput.current?.focus()}
            />
            <FormInput
              kind="new-number-password" testID="register-repassword" inputRef={repasswordInput} value={repassword}
              onChangeText={setRepassword} placeholder={t('Register_repassword')} wrong={cues.repassword}
              onSubmit={() => telInput.current?.focus()}
            />
          </>
        )}
        <FormInput
          kind="tel" testID="register-tel" inputRef={telInput} value={tel} onChangeText={setTel} placeholder={t('Register_mobile')}
          wrong={cues.tel} last onSubmit={openTerms}
        />
        <ProvincePicker
          testID="register-province" index={provinceIndex} onChange={setProvinceIndex} placeholder={t('Register_province')}
          wrong={cues.province}
        />
        <FormButton label={t('Register_regis')} enabled={valid} onPress={openTerms} testID="register-button" />
        <FormButton look="plain" label={t('Register_cancel')} onPress={() => navigation.back()} testID="register-cancel" />
      </Panel>
      {termsOpen && (
        <TermsPopup
          title={t('Register_policy')} accept={t('Register_accp')}
          onAccept={() => { void _Register(); }} onClose={() => setTermsOpen(false)}
        />
      )}
      <LoadingPopup visible={busy} />
    </AccountBackground>
  );
});
