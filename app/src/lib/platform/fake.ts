/**
 * A recording bridge for unit tests: it remembers every dialog, toast, picker and camera call
 * and lets the test answer them afterwards.
 */
import type {
  Bridge,
  CameraOptions,
  CameraResult,
  ConnectionType,
  DatePickerRequest,
  KeyValueStore,
  SecretStore,
} from "./bridge";

/**
 * What one `alert` call passed, kept as given: `title` and `buttonName` stay undefined when the
 * caller left them out, because no defaults are filled in here.
 */
export interface RecordedAlert {
  message: string;
  title?: string;
  buttonName?: string;
  done?: () => void;
}

/**
 * A question stays open until the test calls `answer`. The number goes to the caller's callback
 * unchecked, so `answer(2)` picks the second label whether or not `labels` has one.
 */
export interface RecordedConfirm {
  message: string;
  title?: string;
  labels?: string;
  /** Answers the question with the button number (1 is the first label). */
  answer(button: number): void;
}

export interface RecordedCamera {
  options: CameraOptions;
  deliver(result: CameraResult): void;
  fail(message: string): void;
}

/**
 * `pick(undefined)` plays a user who closes the picker without a date, while `fail` plays a picker
 * that broke; the code under test gets these through different callbacks.
 */
export interface RecordedPicker {
  request: DatePickerRequest;
  pick(date: Date | undefined): void;
  fail(message: string): void;
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, every write throws, as a full store does. */
  refuseWrites = false;
  getItem(key: string): string | null {
    // Asking `has` first keeps a stored empty string apart from a missing key: the one gives "",
    // the other null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new Error("QuotaExceededError");
    // `String` mirrors localStorage, which turns a value into text even when untyped code passes a
    // number.
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

/**
 * The map is separate from `MemoryStore`, so clearing one leaves the other alone. The methods are
 * async, so a test must await them before it looks at a result.
 */
export class MemorySecrets implements SecretStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/**
 * Nothing is answered by itself: calls are recorded in order, and the test then runs the stored
 * callbacks. The plain fields are what the getters return, so a test can change them at any
 * moment.
 */
export class FakeBridge implements Bridge {
  platform = "FakeBrowser";
  model = "Fake Model";
  connection: ConnectionType = "wifi";
  nativeDialogs = true;
  readonly store = new MemoryStore();
  readonly secrets = new MemorySecrets();

  readonly alerts: RecordedAlert[] = [];
  readonly plainAlerts: string[] = [];
  readonly confirms: RecordedConfirm[] = [];
  readonly toasts: string[] = [];
  readonly cameras: RecordedCamera[] = [];
  readonly pickers: RecordedPicker[] = [];
  readonly opened: string[] = [];
  exits = 0;
  backHandler: (() => void) | undefined;
  private readyCallbacks: Array<() => void> = [];
  private ready = false;

  onDeviceReady(callback: () => void): void {
    // Once ready has fired, a late callback runs synchronously, inside this call.
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }
  /** Fires device ready, as the platform would. */
  fireDeviceReady(): void {
    this.ready = true;
    // The queue is emptied before the callbacks run, so firing again does not repeat them. One
    // that registers another callback meanwhile has it run at once, as `ready` is already true.
    const callbacks = this.readyCallbacks.splice(0);
    for (const cb of callbacks) cb();
  }
  platformName(): string {
    return this.platform;
  }
  deviceModel(): string {
    return this.model;
  }
  connectionType(): ConnectionType {
    return this.connection;
  }
  hasNativeDialogs(): boolean {
    return this.nativeDialogs;
  }
  alert(message: string, done?: () => void, title?: string, buttonName?: string): void {
    this.alerts.push({ message, title, buttonName, done });
  }
  confirm(message: string, done: (button: number) => void, title?: string, labels?: string): void {
    this.confirms.push({ message, title, labels, answer: (b) => done(b) });
  }
  plainAlert(message: string): void {
    this.plainAlerts.push(message);
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
  takePicture(
    options: CameraOptions,
    success: (result: CameraResult) => void,
    failure: (message: string) => void,
  ): void {
    this.cameras.push({ options, deliver: success, fail: failure });
  }
  pickDate(
    request: DatePickerRequest,
    success: (date: Date | undefined) => void,
    failure: (message: string) => void,
  ): void {
    this.pickers.push({ request, pick: success, fail: failure });
  }
  onBackButton(handler: () => void): void {
    // The latest handler replaces the one before it, as in the real bridges.
    this.backHandler = handler;
  }
  /** Presses the hardware back button. */
  pressBack(): void {
    this.backHandler?.();
  }
  exitApp(): void {
    this.exits++;
  }
  openInSystemBrowser(url: string): void {
    this.opened.push(url);
  }
  /** The messages of every alert so far, for short assertions. */
  alertMessages(): string[] {
    // Plain alerts are kept in `plainAlerts` and do not appear here.
    return this.alerts.map((a) => a.message);
  }
}
