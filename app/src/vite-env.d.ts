/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  /**
   * Arrives as text; unusable values give way to 2000.
   */
  readonly VITE_PICTURE_MAX_SIDE?: string;
}
