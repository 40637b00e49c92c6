/**
 * Settings of the build, read from VITE_ variables when the app is built. Each default points
 * at the local service on loopback.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/**
 * The service base address. Empty means "the origin the app was loaded from + /v3", which is how
 * the service serves the app itself.
 */
const serviceUrl = setting("VITE_SERVICE_URL", "");

/** A whole number setting within `min` and `max`; anything else is the fallback. */
function wholeSetting(name: string, fallback: number, min: number, max: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

export const config = {
  serviceUrl,
  /**
   * The longest side a photograph is sent at: the side the service recognises at (its
   * OCR_MAX_SIDE, 2000 by default), so that no byte crosses the phone's link only to be scaled away.
   */
  pictureMaxSide: wholeSetting("VITE_PICTURE_MAX_SIDE", 2000, 500, 20_000),
  privacyUrl: setting("VITE_PRIVACY_URL", "http://127.0.0.1:8080/Privacystatement/Dextiva"),
  contact: {
    street: setting("VITE_CONTACT_STREET", "Havenstraat 12"),
    postcode: setting("VITE_CONTACT_POSTCODE", "1234 AB"),
    city: setting("VITE_CONTACT_CITY", "Amsterdam"),
    phone: setting("VITE_CONTACT_PHONE", "+31 20 123 4567"),
    email: setting("VITE_CONTACT_EMAIL", "support@dextiva.example"),
    website: setting("VITE_CONTACT_WEBSITE", "https://dextiva.example"),
  },
};
