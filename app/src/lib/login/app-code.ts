/**
 * The app code: the device's credential, a secret. It lives behind the bridge in the store
 * meant for secrets and is read once at start, so that `isActivated` answers at once.
 */
import { bridge } from "../platform/bridge";

const KEY = "AppCode";
let cached: string | null = null;

export const AppCode = {
  /** Reads the stored code into memory; called once at start, before anything asks for it. */
  async load(): Promise<void> {
    cached = await bridge().secrets.get(KEY);
  },

  /** The code, or null on a device that is not activated. */
  get(): string | null {
    return cached;
  },

  async store(code: string): Promise<void> {
    cached = code;
    await bridge().secrets.set(KEY, code);
  },

  /** Forgets the code, in memory and in the secret store. */
  async clear(): Promise<void> {
    cached = null;
    await bridge().secrets.clear();
  },
};
