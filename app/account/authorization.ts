import { auth } from '../platform/auth';

/**
 * Headers that prove who the signed-in user is to the backend: { Authorization: 'Bearer <ID token>' },
 * or {} when nobody is signed in. Every store that asks the backend about a user sends them.
 */
export async function authorizationHeader(): Promise<Record<string, string>> {
  let token: string | null;
  try {
    token = await auth.get().getIdToken();
  } catch {
    token = null;
  }
  return token ? { Authorization: `Bearer ${token}` } : {};
}
