/**
 * The browser implementation of the bridge: what runs in development, in browser tests and as a
 * web app. Dialogs are in-page elements that return at once (never `window.alert`, which blocks):
 *
 * - an alert or confirm is an element with role `alertdialog` (id `bridge-dialog-N`) holding
 *   `.dialog-title`, `.dialog-message` and one `button` per label, in order;
 * - a toast has role `status` (id `bridge-toast`);
 * - the date picker is a dialog with id `bridge-date-picker` holding an `input[type=date]` and the
 *   buttons OK and Cancel;
 * - the camera is a file input (`#bridge-camera-input`, capture="environment");
 * - the back button is the browser's back and the Escape key.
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

const TOAST_MS = 2500;
/**
 * Keeps secrets apart from ordinary entries in the shared store: the key "pin" is stored as
 * "secret:pin". Changing it would make secrets that are already stored unreachable.
 */
const SECRET_PREFIX = "secret:";

interface NavigatorConnection {
  type?: string;
  effectiveType?: string;
}

/**
 * Offline wins over whatever the connection object reports. Browsers without
 * `navigator.connection`, and kinds not listed here, give "unknown", which still means online.
 */
function connectionOf(nav: Navigator): ConnectionType {
  if (!nav.onLine) return "none";
  const connection = (nav as Navigator & { connection?: NavigatorConnection }).connection;
  switch (connection?.type) {
    case "ethernet":
      return "ethernet";
    case "wifi":
      return "wifi";
    case "cellular":
      return "cell";
    case "none":
      return "none";
    default:
      return "unknown";
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // `textContent` keeps messages and labels as plain text, so markup in them is shown and not
  // interpreted. An empty string still counts as text; only undefined leaves the node untouched.
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The browser's own name, so that none of the phone-specific branches runs. */
function browserName(ua: string): string {
  // The order matters: Edge's user agent also contains "Chrome/" and "Safari/", and Chrome's also
  // contains "Safari/", so the more specific names must be tested first.
  if (/Edg\//.test(ua)) return "Edge";
  if (/Chrome\//.test(ua)) return "Chrome";
  if (/Firefox\//.test(ua)) return "Firefox";
  if (/Safari\//.test(ua)) return "Safari";
  return "Browser";
}

/** localStorage, or memory when the browser refuses it (private mode, disabled storage). */
type ListableStore = KeyValueStore & { readonly length: number; key(index: number): string | null };

function browserStore(): ListableStore {
  try {
    const probe = "__dextiva_probe__";
    // A trial write is needed because localStorage can exist and still throw on use. Even reading
    // `window.localStorage` can throw, which is why the whole probe sits inside the try.
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    console.error("Local storage is unavailable; nothing will be kept after this session");
    const memory = new Map<string, string>();
    return {
      get length() {
        return memory.size;
      },
      // Map keys come in insertion order, which gives the numeric access that `clear` of the
      // secrets needs; an index past the end gives null, as in localStorage.
      key: (i) => Array.from(memory.keys())[i] ?? null,
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
      clear: () => memory.clear(),
    };
  }
}

/**
 * A browser has no keychain; secrets are kept under their own prefix in the same store, and
 * cleared with it. The native shell keeps them in the phone's keychain or keystore instead.
 */
function prefixedSecrets(store: ListableStore): SecretStore {
  return {
    async get(key) {
      return store.getItem(SECRET_PREFIX + key);
    },
    async set(key, value) {
      store.setItem(SECRET_PREFIX + key, value);
    },
    async remove(key) {
      store.removeItem(SECRET_PREFIX + key);
    },
    async clear() {
      // Runs from the end because removing an entry moves the later ones down. With two secrets at
      // 0 and 1, a forward loop would remove index 0, go on to 1 and miss the one that slid into
      // 0.
      for (let i = store.length - 1; i >= 0; i--) {
        const key = store.key(i);
        if (key?.startsWith(SECRET_PREFIX)) store.removeItem(key);
      }
    },
  };
}

/**
 * Besides serving the browser, this class is what the native bridge draws with when it needs
 * something in the page, and its `store` is the one the native bridge uses. Each dialog method
 * returns at once and reports through its callback when a button is clicked.
 */
export class WebBridge implements Bridge {
  readonly store: KeyValueStore;
  readonly secrets: SecretStore;
  private dialogCount = 0;
  private backHandler: (() => void) | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private exited = false;

  constructor() {
    const store = browserStore();
    this.store = store;
    this.secrets = prefixedSecrets(store);
  }

  onDeviceReady(callback: () => void): void {
    // The load event does not fire again for a page that has finished loading, so that case uses a
    // timer. Either way the callback runs after this call has returned.
    if (document.readyState === "complete") setTimeout(callback, 0);
    else window.addEventListener("load", () => callback(), { once: true });
  }

  platformName(): string {
    return browserName(navigator.userAgent);
  }

  deviceModel(): string {
    return `${this.platformName()} on ${navigator.platform || "unknown"}`;
  }

  connectionType(): ConnectionType {
    return connectionOf(navigator);
  }

  hasNativeDialogs(): boolean {
    return true;
  }

  alert(message: string, done?: () => void, title?: string, buttonName?: string): void {
    this.dialog(message, title ?? "Alert", [buttonName ?? "OK"], () => done?.());
  }

  confirm(message: string, done: (button: number) => void, title?: string, labels?: string): void {
    // The position of a label is its answer: "Yes,No,Later" draws three buttons that report 1, 2
    // and 3. Unlike the native dialog, the page sets no limit on their number.
    const names = (labels ?? "OK,Cancel").split(",");
    this.dialog(message, title ?? "Confirm", names, done);
  }

  plainAlert(message: string): void {
    this.dialog(message, "", ["OK"], () => {});
  }

  toast(message: string): void {
    let toast = document.getElementById("bridge-toast");
    if (!toast) {
      toast = el("div", "bridge-toast");
      toast.id = "bridge-toast";
      toast.setAttribute("role", "status");
      toast.setAttribute("aria-live", "polite");
      document.body.append(toast);
    }
    toast.textContent = message;
    toast.hidden = false;
    // Without this, the timer of an earlier toast would hide a newer one too soon. A second toast
    // at 2000 ms stays until 4500 ms, not 2500 ms.
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      if (toast) toast.hidden = true;
    }, TOAST_MS);
  }

  takePicture(
    _options: CameraOptions,
    success: (result: CameraResult) => void,
    failure: (message: string) => void,
  ): void {
    let input = document.getElementById("bridge-camera-input") as HTMLInputElement | null;
    // The input is created once and reused by later calls; only its value and handlers are
    // renewed.
    if (!input) {
      input = el("input", "bridge-camera-input");
      input.id = "bridge-camera-input";
      input.type = "file";
      input.accept = "image/jpeg,image/*";
      input.setAttribute("capture", "environment");
      input.setAttribute("aria-label", "Photograph");
      input.hidden = true;
      document.body.append(input);
    }
    const picker = input;
    // Choosing the same file twice in a row fires no change event unless the value is emptied
    // first.
    picker.value = "";
    // Assigned as a property, not added as a listener, so that each call replaces the callbacks of
    // the previous one and a picture is not reported to both.
    picker.onchange = () => {
      const file = picker.files?.[0];
      if (file) success({ kind: "file", url: URL.createObjectURL(file) });
      else failure("No picture selected");
    };
    picker.oncancel = () => failure("Camera cancelled.");
    picker.click();
  }

  pickDate(
    request: DatePickerRequest,
    success: (date: Date | undefined) => void,
    _failure: (message: string) => void,
  ): void {
    // At most one date sheet exists at a time, so its id stays unique in the page.
    document.getElementById("bridge-date-picker")?.remove();
    const start = request.mode === "date" ? request.date : new Date(request.ticks);
    const box = el("div", "bridge-sheet");
    box.id = "bridge-date-picker";
    box.setAttribute("role", "dialog");
    box.setAttribute("aria-modal", "true");
    box.setAttribute("aria-label", "Pick a date");
    const input = el("input", "field bridge-date-input");
    input.type = "date";
    input.setAttribute("aria-label", "Date");
    input.value = isoDay(start);
    const buttons = el("div", "bridge-dialog-buttons");
    const cancel = el("button", "bridge-button", "Cancel");
    const ok = el("button", "bridge-button bridge-button-primary", "OK");
    cancel.type = "button";
    ok.type = "button";
    buttons.append(cancel, ok);
    box.append(input, buttons);
    // Both buttons end here. The sheet is gone before the callback runs, and closing without a
    // date is a success with undefined, not a failure.
    const close = (value: Date | undefined) => {
      box.remove();
      success(value);
    };
    cancel.onclick = () => close(undefined);
    ok.onclick = () => {
      const [y, m, d] = input.value.split("-").map(Number);
      // "2024-03-05" becomes `new Date(2024, 2, 5)`, local midnight; parsing the text directly
      // would give UTC midnight, which is the day before west of Greenwich. An emptied input
      // splits into a single 0 and gives undefined.
      close(y && m && d ? new Date(y, m - 1, d) : undefined);
    };
    document.body.append(box);
    input.focus();
  }

  onBackButton(handler: () => void): void {
    // The listeners are installed on the first call only and read `backHandler` when they fire, so
    // later calls just swap the handler.
    const first = this.backHandler === undefined;
    this.backHandler = handler;
    if (!first) return;
    // Keep one history entry of our own, so that the browser's back comes to us instead of leaving.
    history.pushState({ dextiva: true }, "");
    window.addEventListener("popstate", () => {
      if (this.exited) return;
      // Going back has used up our entry, so a new one is pushed before the handler runs;
      // otherwise the next press would leave the page.
      history.pushState({ dextiva: true }, "");
      this.backHandler?.();
    });
    document.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      // Escape first closes one of our own dialogs, as a phone's back button would.
      const top = Array.from(document.querySelectorAll<HTMLElement>(".bridge-dialog, .bridge-sheet")).pop();
      if (top) {
        top.querySelector<HTMLButtonElement>("button:last-of-type")?.click();
        return;
      }
      event.preventDefault();
      this.backHandler?.();
    });
  }

  exitApp(): void {
    // From here on the popstate listener neither pushes a new entry nor calls the handler, so the
    // browser's back can leave the page.
    this.exited = true;
    document.body.classList.add("app-exited");
    const note = el("div", "bridge-exited", "The app was closed. Reload the page to start it again.");
    note.id = "bridge-exited";
    note.setAttribute("role", "status");
    document.body.append(note);
    // Browsers generally let a script close only windows that a script opened; in an ordinary tab
    // the note added above is what the user is left with.
    window.close();
  }

  openInSystemBrowser(url: string): void {
    window.open(url, "_blank", "noopener,noreferrer");
  }

  /**
   * Shared by alerts, confirms and plain alerts. Dialogs are not queued: a second one is added
   * after the first, and each is removed by its own buttons.
   */
  private dialog(message: string, title: string, labels: string[], done: (button: number) => void): void {
    // The counter gives each dialog of this bridge its own id, from which the title and message
    // ids are built for the aria references.
    const id = `bridge-dialog-${++this.dialogCount}`;
    const box = el("div", "bridge-dialog");
    box.id = id;
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-modal", "true");
    const heading = el("h2", "dialog-title", title);
    heading.id = `${id}-title`;
    const body = el("p", "dialog-message", message);
    body.id = `${id}-message`;
    box.setAttribute("aria-labelledby", heading.id);
    box.setAttribute("aria-describedby", body.id);
    const row = el("div", "bridge-dialog-buttons");
    labels.forEach((label, i) => {
      const button = el("button", i === 0 ? "bridge-button bridge-button-primary" : "bridge-button", label);
      button.type = "button";
      button.onclick = () => {
        // The dialog is removed before `done` runs, so a callback may open the next dialog without
        // the old one still in the page. Button numbers start at 1, hence `i + 1`.
        box.remove();
        done(i + 1);
      };
      row.append(button);
    });
    box.append(heading, body, row);
    document.body.append(box);
    // Focus works only on an element already in the page, so this follows the append. The first
    // button gets it, so Enter gives answer 1.
    row.querySelector("button")?.focus();
  }
}

/**
 * Built from the local date parts, since `toISOString` would convert to UTC and could name a
 * neighbouring day. Months count from 0, so 5 March 2024 has month 2 and gives "2024-03-05", the
 * padded form a date input accepts.
 */
function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
