import { signIn } from '../jobserver/src/server';

export interface SignedInOptions {
  /** The chosen franchisee; the account's first when left out. */
  zee?: number | string;
  /** False for a sign-in that has not accepted the terms yet. */
  termsAccepted?: boolean;
}

/**
 * The store a completed sign-in leaves behind, made by a real sign-in at the job server at `server`
 * so that the server accepts its token: for the e2e suite, the other engines, the chaos run and the
 * benches alike.
 */
export async function signedInStore(
  server: string,
  login: string,
  password: string,
  options: SignedInOptions = {},
): Promise<Record<string, string>> {
  const answer = await signIn(server, login, password);
  const store: Record<string, string> = {
    AuthKey: String(answer.AuthKey),
    AuthToken: answer.AuthToken,
    userName: answer.User.UserName,
    userDetail: JSON.stringify(answer.User),
    zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
    zee: String(options.zee ?? answer.ZeeIdCollection[0].ZeeID),
  };
  if (options.termsAccepted !== false) store.userNames = `,${login}`;
  return store;
}
