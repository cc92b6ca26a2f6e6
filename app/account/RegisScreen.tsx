/*
 * Runs a full registration through `userstore.register` and answers a closure for the form to call
 * later: the move to the main screen, or an alert. A rejected call is caught here and its message
 * goes into the alert.
 */
import { navigation } from '../navigation';
import { alert } from '../platform/alert';
import type { SceneProps } from '../sceneProps';
import { RegisterForm, type Registration } from './RegisterForm';
import { errorText } from '../../protocol/guards';

export const REGISTER_FAILED_TITLE = 'ไม่สามารถสมัครสมาชิกได้';
export const REGISTER_TAKEN_TEXT = 'อีเมลหรือเบอร์โทรนี้มีอยู่แล้วในระบบ';

/** The full registration: e-mail, password, mobile number and province. */
export function RegisScreen({ userstore, langstore }: SceneProps) {
  const _Register = async ({ email, password, tel, province }: Registration): Promise<() => void> => {
    try {
      await userstore.register(email, password, '', '', tel, province);
    } catch (e) {
      const message = errorText(e);
      return () => alert(REGISTER_FAILED_TITLE, message, [{ text: 'ตกลง' }]);
    }
    // A resolved call proves nothing by itself: without `userstore.auth` it ends in the alert with
    // the fixed text.
    if (userstore.auth) return () => navigation.resetToMain();
    return () => alert(REGISTER_FAILED_TITLE, REGISTER_TAKEN_TEXT, [{ text: 'OK' }]);
  };
  return <RegisterForm langstore={langstore} withPassword onAccepted={_Register} testID="regis-screen" />;
}
