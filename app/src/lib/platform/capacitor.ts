/**
 * The bridge of the native shell (Android and iOS) over Capacitor 7 plugins. The plugins answer
 * asynchronously; every call here returns at once and reports through its callbacks. A plugin
 * missing from the native build fails loudly with `BridgeUnavailableError`.
 *
 * The key-value store is the web view's localStorage, and what the shell draws in the page itself
 * (the plain alert, a dialog whose native form failed, the date sheet where the native picker is
 * missing) comes from the browser bridge.
 */
import { type KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Camera, CameraResultType, CameraSource, type Photo } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { type ConnectionStatus, Network } from "@capacitor/network";
import { Toast } from "@capacitor/toast";
import { DatetimePicker } from "@capawesome-team/capacitor-datetime-picker";
import { format, isExists } from "date-fns";
import {
  type Bridge,
  BridgeUnavailableError,
  type CameraOptions,
  type CameraResult,
  type ConnectionType,
  type DatePickerRequest,
  type KeyValueStore,
  type SecretStore,
} from "./bridge";
import { WebBridge } from "./web";

/** The names the app's platform branches test, by Capacitor's platform ids. */
const PLATFORM_NAMES: Record<string, string> = { ios: "iOS", android: "Android" };
/** The picker's text form of a day: no time of day, so no time zone can shift it. */
const DAY_FORMAT = "yyyy-MM-dd";
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Codes of the date picker's rejection when the user closed it without a date. */
const PICKER_CLOSED = ["canceled", "dismissed"];

function need(plugin: string, facility: string): void {
  if (!Capacitor.isPluginAvailable(plugin)) throw new BridgeUnavailableError(`${facility} (plugin ${plugin})`);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

/**
 * Reports a plugin's answer through callbacks run outside the promise chain, so that a callback
 * that throws is reported as an event handler's error would be, not lost as a rejected promise.
 */
function settle<T>(call: Promise<T>, onValue: (value: T) => void, onError: (error: unknown) => void): void {
  call.then(
    (value) => queueMicrotask(() => onValue(value)),
    (error: unknown) => queueMicrotask(() => onError(error)),
  );
}

/** Capacitor's connection kinds in the bridge's terms; any other kind is "unknown". */
const CONNECTION_TYPES: Record<string, ConnectionType> = { wifi: "wifi", cellular: "cell", none: "none" };

function connectionOf(status: ConnectionStatus): ConnectionType {
  return status.connected ? (CONNECTION_TYPES[status.connectionType] ?? "unknown") : "none";
}

/** The labels of a question, one per button; no labels at all give the platform's usual pair. */
function buttonLabels(labels: string | undefined): string[] {
  return (labels?.trim() ? labels : "OK,Cancel").split(",").map((label) => label.trim());
}

function pictureOf(photo: Photo, asData: boolean): CameraResult | undefined {
  if (asData) return photo.base64String ? { kind: "data", data: photo.base64String } : undefined;
  const url = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : undefined);
  return url ? { kind: "file", url } : undefined;
}

/** The local day of a text in the picker's form, or undefined when it names no day. */
function dayOf(text: string): Date | undefined {
  const [, year, month, day] = (DAY_TEXT.exec(text) ?? []).map(Number);
  if (year === undefined || month === undefined || day === undefined) return undefined;
  return isExists(year, month - 1, day) ? new Date(year, month - 1, day) : undefined;
}

function documentLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * iOS keychain class of the app code: readable after the first unlock, and never carried into a
 * backup or onto another device (the plugin's default, "when unlocked", migrates with backups).
 */
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: KeychainAccess = 3;

/** The phone's keychain (iOS) or keystore (Android), under the plugin's own key prefix. */
function keychainSecrets(): SecretStore {
  const available = () => need("SecureStorage", "The secure store");
  return {
    async get(key) {
      available();
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      available();
      await SecureStorage.setDefaultKeychainAccess(AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      available();
      await SecureStorage.removeItem(key);
    },
    async clear() {
      available();
      await SecureStorage.clear();
    },
  };
}

export class CapacitorBridge implements Bridge {
  readonly store: KeyValueStore;
  readonly secrets: SecretStore = keychainSecrets();
  private readonly inPage = new WebBridge();
  private model = "unknown";
  private connection: ConnectionType = "unknown";
  /** Device facts read once, before device ready, so that the synchronous getters can answer. */
  private readonly facts: Promise<void>;
  private backHandler: (() => void) | undefined;

  constructor() {
    this.store = this.inPage.store;
    this.facts = Promise.all([this.readModel(), this.followNetwork()]).then(() => {});
  }

  onDeviceReady(callback: () => void): void {
    Promise.all([documentLoaded(), this.facts]).then(() => queueMicrotask(callback));
  }

  platformName(): string {
    const id = Capacitor.getPlatform();
    return PLATFORM_NAMES[id] ?? id;
  }

  deviceModel(): string {
    need("Device", "Device information");
    return this.model;
  }

  connectionType(): ConnectionType {
    need("Network", "Network information");
    return this.connection;
  }

  hasNativeDialogs(): boolean {
    return Capacitor.isPluginAvailable("Dialog");
  }

  alert(message: string, done?: () => void, title?: string, buttonName?: string): void {
    need("Dialog", "The native dialog");
    settle(
      Dialog.alert({ message, title, buttonTitle: buttonName }),
      () => done?.(),
      (error) => {
        console.error(`Native alert failed, shown in the page instead: ${messageOf(error)}`);
        this.inPage.alert(message, done, title, buttonName);
      },
    );
  }

  /** The native dialog has two buttons: the first label is its OK button (1), the second its Cancel (2). */
  confirm(message: string, done: (button: number) => void, title?: string, labels?: string): void {
    need("Dialog", "The native dialog");
    const names = buttonLabels(labels);
    if (names.length > 2) throw new BridgeUnavailableError(`A native question with ${names.length} buttons`);
    const fallBack = (error: unknown) => {
      console.error(`Native question failed, shown in the page instead: ${messageOf(error)}`);
      this.inPage.confirm(message, done, title, labels);
    };
    if (names.length === 1) {
      settle(Dialog.alert({ message, title, buttonTitle: names[0] }), () => done(1), fallBack);
      return;
    }
    settle(
      Dialog.confirm({ message, title, okButtonTitle: names[0], cancelButtonTitle: names[1] }),
      (result) => done(result.value ? 1 : 2),
      fallBack,
    );
  }

  /** Drawn in the page: the platform's own `window.alert` would block the thread. */
  plainAlert(message: string): void {
    this.inPage.plainAlert(message);
  }

  toast(message: string): void {
    need("Toast", "The toast");
    settle(
      Toast.show({ text: message, duration: "short", position: "bottom" }),
      () => {},
      (error) => {
        console.error(`Native toast failed, shown in the page instead: ${messageOf(error)}`);
        this.inPage.toast(message);
      },
    );
  }

  takePicture(
    options: CameraOptions,
    success: (result: CameraResult) => void,
    failure: (message: string) => void,
  ): void {
    need("Camera", "The camera");
    const asData = options.destination === "data";
    settle(
      Camera.getPhoto({
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        resultType: asData ? CameraResultType.Base64 : CameraResultType.Uri,
        source: CameraSource.Camera,
        saveToGallery: false,
      }),
      (photo) => {
        const picture = pictureOf(photo, asData);
        if (picture) success(picture);
        else failure("The camera delivered no picture");
      },
      (error) => failure(messageOf(error)),
    );
  }

  pickDate(
    request: DatePickerRequest,
    success: (date: Date | undefined) => void,
    failure: (message: string) => void,
  ): void {
    if (!Capacitor.isPluginAvailable("DatetimePicker")) {
      console.log("No native date picker in this build; the page's own date sheet is used");
      this.inPage.pickDate(request, success, failure);
      return;
    }
    const start = request.mode === "date" ? request.date : new Date(request.ticks);
    settle(
      DatetimePicker.present({
        mode: "date",
        format: DAY_FORMAT,
        value: format(start, DAY_FORMAT),
        locale: document.documentElement.lang || undefined,
      }),
      ({ value }) => {
        const day = dayOf(value);
        if (day) success(day);
        else failure(`The date picker gave no date: ${value}`);
      },
      (error) => {
        if (PICKER_CLOSED.includes(String(codeOf(error)))) success(undefined);
        else failure(messageOf(error));
      },
    );
  }

  onBackButton(handler: () => void): void {
    need("App", "The back button");
    const first = this.backHandler === undefined;
    this.backHandler = handler;
    if (!first) return;
    // While a listener exists, the platform's own back action (leave the page or the app) is not taken.
    App.addListener("backButton", () => this.backHandler?.()).catch((error: unknown) =>
      console.error(`Back button not taken over: ${messageOf(error)}`),
    );
  }

  exitApp(): void {
    need("App", "Exiting the app");
    // An iOS app may not close itself.
    if (Capacitor.getPlatform() === "ios") throw new BridgeUnavailableError("Exiting the app");
    App.exitApp().catch((error: unknown) => console.error(`Exit failed: ${messageOf(error)}`));
  }

  openInSystemBrowser(url: string): void {
    need("Browser", "The system browser");
    Browser.open({ url }).catch((error: unknown) => console.error(`Browser not opened: ${messageOf(error)}`));
  }

  private async readModel(): Promise<void> {
    if (!Capacitor.isPluginAvailable("Device")) return;
    try {
      this.model = (await Device.getInfo()).model;
    } catch (error) {
      console.error(`Device information unavailable: ${messageOf(error)}`);
    }
  }

  private async followNetwork(): Promise<void> {
    if (!Capacitor.isPluginAvailable("Network")) return;
    try {
      await Network.addListener("networkStatusChange", (status) => {
        this.connection = connectionOf(status);
      });
      this.connection = connectionOf(await Network.getStatus());
    } catch (error) {
      console.error(`Network information unavailable: ${messageOf(error)}`);
    }
  }
}
