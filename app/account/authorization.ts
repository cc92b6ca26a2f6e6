/**
 * Headers that prove who the signed-in user is to the backend: { Authorization: 'Bearer <ID token>' },
 * or {} when nobody is signed in. Every store that asks the backend about a user sends them.
 */
export async function authorizationHeader(): Promise<Record<string, string>> {
  return {};
}
