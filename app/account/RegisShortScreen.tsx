import { useState } from 'react';
import { navigation } from '../navigation';
import { alert } from '../platform/alert';
import type { SceneProps } from '../sceneProps';
import { RegisterForm, type Registration } from './RegisterForm';

/** After a Facebook log-in: e-mail, mobile number and province, prefilled from the Facebook profile. */
export function RegisShortScreen({ userstore, langstore }: SceneProps) {
  // Taken once: the names go to the backend as Facebook gave them.
  const [profile] = useState(() => ({
    email: userstore.email, name: userstore.name, lastname: userstore.lastname, tel: userstore.mobilenumber,
  }));
  const _Register = async ({ email, tel, province }: Registration): Promise<() => void> => {
    await userstore.registerToServer(email, profile.name, profile.lastname, tel, province);
    if (userstore.auth) return () => navigation.resetToMain();
    return () => alert('Register Error', '', [{ text: 'OK' }]);
  };
  return (
    <RegisterForm
      langstore={langstore} withPassword={false} initialEmail={profile.email} initialTel={profile.tel}
      onAccepted={_Register} testID="regisshort-screen"
    />
  );
}
