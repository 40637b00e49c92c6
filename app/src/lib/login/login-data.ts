/** The session record of this run: the key that accompanies every request after the login. Never stored. */
export const LoginData = {
  transferKey: "",
};
