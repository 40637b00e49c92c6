/**
 * One contract, every bridge: the browser bridge in happy-dom, the recording fake answering its
 * recorded calls, and the native shell's bridge over mocked plugins. Cases that only the native
 * shell has (its label mapping, camera, network, missing plugins) follow the contract.
 */

// The plugin's own enum, from a path the plugin mock below does not replace.
import { KeychainAccess } from "@aparajita/capacitor-secure-storage/dist/esm/definitions.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Bridge, BridgeUnavailableError, type CameraOptions } from "../../../src/lib/platform/bridge";
import { CapacitorBridge } from "../../../src/lib/platform/capacitor";
import { FakeBridge } from "../../../src/lib/platform/fake";
import { pickBridge } from "../../../src/lib/platform/pick";
import { WebBridge } from "../../../src/lib/platform/web";

type Resolve = (value?: unknown) => void;
type Reject = (error: unknown) => void;

/** The plugins as the native shell would answer them; answers wait until a test gives them. */
const shell = vi.hoisted(() => {
  // Created inside vi.hoisted because Vitest lifts the vi.mock calls above the imports; an
  // ordinary constant wouldn't exist yet when their factories run.
  const state = {
    platform: "android",
    missing: new Set<string>(),
    dialogs: [] as Array<{ resolve: Resolve; reject: Reject }>,
    pickers: [] as Array<{ resolve: Resolve; reject: Reject }>,
    backListeners: [] as Array<(event: { canGoBack: boolean }) => void>,
    networkListener: undefined as ((status: { connected: boolean; connectionType: string }) => void) | undefined,
    // Kept as a function so that a test can swap in a promise it settles later; the Device mock
    // looks it up on each call.
    deviceInfo: () => Promise.resolve({ model: "Pixel 8" }) as Promise<unknown>,
    keychain: new Map<string, string>(),
    /** The keychain class each item was written with, and the plugin's default class (0, "when unlocked"). */
    keychainAccess: new Map<string, number>(),
    defaultAccess: 0,
  };
  // Builds a plugin method whose promise stays pending and whose resolve and reject are queued in
  // the list. Dialog.alert and Dialog.confirm share one list, so a test answers the oldest dialog
  // whichever kind it is.
  const waiting = (list: Array<{ resolve: Resolve; reject: Reject }>) => () =>
    new Promise((resolve, reject) => list.push({ resolve, reject }));
  const handle = { remove: () => Promise.resolve() };
  const plugins = {
    Capacitor: {
      getPlatform: vi.fn(() => state.platform),
      isPluginAvailable: vi.fn((name: string) => !state.missing.has(name)),
      convertFileSrc: vi.fn((path: string) => `https://localhost/_capacitor_file_${path}`),
    },
    Dialog: { alert: vi.fn(waiting(state.dialogs)), confirm: vi.fn(waiting(state.dialogs)) },
    DatetimePicker: { present: vi.fn(waiting(state.pickers)) },
    Toast: { show: vi.fn(() => Promise.resolve()) },
    Camera: { getPhoto: vi.fn() },
    Device: { getInfo: vi.fn(() => state.deviceInfo()) },
    Network: {
      getStatus: vi.fn(() => Promise.resolve({ connected: true, connectionType: "wifi" })),
      addListener: vi.fn((_event: string, listener: typeof state.networkListener) => {
        // Keeps just the latest listener, through which a test reports a change of connection.
        state.networkListener = listener;
        return Promise.resolve(handle);
      }),
    },
    App: {
      addListener: vi.fn((_event: string, listener: (typeof state.backListeners)[number]) => {
        // Keeps every listener added, so a bridge that registered a second one on a later
        // onBackButton would show up when back is pressed.
        state.backListeners.push(listener);
        return Promise.resolve(handle);
      }),
      exitApp: vi.fn(() => Promise.resolve()),
    },
    Browser: { open: vi.fn(() => Promise.resolve()) },
    SecureStorage: {
      getItem: vi.fn(async (key: string) => state.keychain.get(key) ?? null),
      setDefaultKeychainAccess: vi.fn(async (access: number) => {
        // Changes the class for later writes; items already stored keep the class recorded with
        // them.
        state.defaultAccess = access;
      }),
      setItem: vi.fn(async (key: string, value: string) => {
        state.keychain.set(key, value);
        // Records the class in force at the moment of writing. A bridge therefore passes the
        // keychain test only if it sets the default before it stores the item.
        state.keychainAccess.set(key, state.defaultAccess);
      }),
      removeItem: vi.fn(async (key: string) => void state.keychain.delete(key)),
      clear: vi.fn(async () => state.keychain.clear()),
    },
  };
  // Returns the state and the mocks together: the tests steer the first and inspect the calls of
  // the second.
  return { state, plugins };
});

vi.mock("@capacitor/core", () => ({ Capacitor: shell.plugins.Capacitor }));
vi.mock("@capacitor/app", () => ({ App: shell.plugins.App }));
vi.mock("@capacitor/browser", () => ({ Browser: shell.plugins.Browser }));
// The factory replaces the whole module, so the two enums have to be supplied beside Camera. Their
// values, such as "base64" and "CAMERA", are what the tests expect in the options of getPhoto.
vi.mock("@capacitor/camera", () => ({
  Camera: shell.plugins.Camera,
  CameraResultType: { Uri: "uri", Base64: "base64", DataUrl: "dataUrl" },
  CameraSource: { Prompt: "PROMPT", Camera: "CAMERA", Photos: "PHOTOS" },
}));
vi.mock("@capacitor/device", () => ({ Device: shell.plugins.Device }));
vi.mock("@capacitor/dialog", () => ({ Dialog: shell.plugins.Dialog }));
vi.mock("@capacitor/network", () => ({ Network: shell.plugins.Network }));
vi.mock("@capacitor/toast", () => ({ Toast: shell.plugins.Toast }));
vi.mock("@aparajita/capacitor-secure-storage", () => ({ SecureStorage: shell.plugins.SecureStorage }));
vi.mock("@capawesome-team/capacitor-datetime-picker", () => ({ DatetimePicker: shell.plugins.DatetimePicker }));

const { state, plugins } = shell;
const PHONES = ["iOS", "Android", "Win32NT", "WinCE"];

/** Lets every pending promise and microtask run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations given to vi.fn, so the plugins go on
  // answering as set up above.
  vi.clearAllMocks();
  // Assigns into the existing object instead of replacing it, because the mocks hold a reference
  // to that very object.
  Object.assign(state, {
    platform: "android",
    networkListener: undefined,
    defaultAccess: 0,
    deviceInfo: () => Promise.resolve({ model: "Pixel 8" }),
  });
  // The mocks close over these, so they are emptied in place.
  for (const list of [state.dialogs, state.pickers, state.backListeners]) list.length = 0;
  state.missing.clear();
  state.keychain.clear();
  state.keychainAccess.clear();
  // The page's storage outlives a single test, so a text left by one case could be read by the
  // next.
  localStorage.clear();
});

/** How a test answers what a bridge shows, as a user or the platform would. */
interface Driver {
  /**
   * Each driver carries its own bridge, so a contract case works through this interface without
   * knowing which kind it tests.
   */
  bridge: Bridge;
  /** Whether the bridge names a phone's platform. */
  phone: boolean;
  dismissAlert(): Promise<void>;
  /** Presses button `n` of the question on top, counted from 1. */
  press(n: number): Promise<void>;
  /**
   * Closes the date picker without a choice, in the way the platform behind the bridge reports it.
   */
  cancelPick(): Promise<void>;
  pressBack(): Promise<void>;
}

/**
 * Returns the buttons of the last match in document order, taken as the one on top. With no match,
 * slice gives an empty list and so does the function; the callers' ?. then turns the click into
 * nothing, and the test fails on its expectation.
 */
function pageButtons(selector: string): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector))
    .slice(-1)
    .flatMap((box) => Array.from(box.querySelectorAll("button")));
}

/**
 * Works on the page as a user would, by clicking buttons and sending keys, so the real event
 * handlers of the browser bridge are exercised.
 */
function webDriver(): Driver {
  return {
    bridge: new WebBridge(),
    phone: false,
    dismissAlert: async () => pageButtons("[role=alertdialog]")[0]?.click(),
    // Buttons are counted from 1 in the contract and from 0 in the array: press(2) clicks index 1.
    press: async (n) => pageButtons("[role=alertdialog]")[n - 1]?.click(),
    cancelPick: async () =>
      pageButtons("#bridge-date-picker")
        .find((b) => b.textContent === "Cancel")
        ?.click(),
    // The browser has no back button event of its own kind here, so the Escape key plays that
    // part.
    pressBack: async () => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
  };
}

/**
 * Answers the most recent recorded call, found with at(-1). The number of a pressed button is
 * passed on unchanged, since the fake's answer counts from 1 as well.
 */
function fakeDriver(): Driver {
  const fake = new FakeBridge();
  return {
    bridge: fake,
    phone: false,
    dismissAlert: async () => fake.alerts.at(-1)?.done?.(),
    press: async (n) => fake.confirms.at(-1)?.answer(n),
    cancelPick: async () => fake.pickers.at(-1)?.pick(undefined),
    pressBack: async () => fake.pressBack(),
  };
}

/**
 * Waits until the bridge reports ready, which needs the device facts. With a deviceInfo that stays
 * pending this wouldn't return, so the readiness test builds its bridge by itself.
 */
async function readyNative(): Promise<CapacitorBridge> {
  const b = new CapacitorBridge();
  await new Promise<void>((resolve) => b.onDeviceReady(resolve));
  return b;
}

async function nativeDriver(): Promise<Driver> {
  // Settles the oldest open dialog and then flushes, so the bridge has passed the answer on by the
  // time the driver's method returns.
  const answer = async (value?: unknown) => {
    state.dialogs.shift()?.resolve(value);
    await flush();
  };
  return {
    bridge: await readyNative(),
    phone: true,
    dismissAlert: () => answer(),
    // The native dialog knows just yes or no: button 1 becomes true and button 2 false. The bridge
    // has to turn these back into 1 and 2.
    press: (n) => answer({ value: n === 1 }),
    cancelPick: async () => {
      // The plugin signals a cancel by rejecting with a code. The bridge must tell this from a
      // real error, which goes to the failure callback.
      state.pickers.shift()?.reject({ code: "canceled", message: "The picker was canceled." });
      await flush();
    },
    pressBack: async () => {
      // Calls all registered listeners, as the platform would, so a handler that should have been
      // replaced would be noticed.
      for (const listener of state.backListeners) listener({ canGoBack: false });
    },
  };
}

// The table holds factories, not drivers. Each case calls its factory afresh, after beforeEach has
// reset the shared state, so no bridge is carried from one case to another.
describe.each([
  ["browser", async () => webDriver()],
  ["fake", async () => fakeDriver()],
  ["native shell", nativeDriver],
])("the %s bridge keeps the contract", (_name, drive) => {
  it("shows an alert that returns at once and reports its dismissal once", async () => {
    const d = await drive();
    const done = vi.fn();
    d.bridge.alert("Invoice saved.", done, "Info");
    // Gives a bridge that reports too early the chance to do so; without this wait the next check
    // would pass for it too.
    await flush();
    expect(done).not.toHaveBeenCalled();
    await d.dismissAlert();
    await flush();
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([1, 2])("reports button %i of a question, counted from the first label", async (button) => {
    const d = await drive();
    const done = vi.fn();
    d.bridge.confirm("Sign out?", done, "Warning", "Sign out,Cancel");
    await flush();
    expect(done).not.toHaveBeenCalled();
    await d.press(button);
    await flush();
    // Checks the number and the count together: a dialog that reports both a click and its closing
    // would call done twice.
    expect(done).toHaveBeenCalledExactlyOnceWith(button);
  });

  it("keeps, removes and clears texts in the store", async () => {
    // The store answers at once while secrets return promises, so the cases can read a text back
    // without waiting.
    const { store } = (await drive()).bridge;
    store.setItem("language", "dutch");
    // The text is JSON on purpose: it has to come back as the same text, not as a parsed value.
    store.setItem("settings", '[{"id":1}]');
    expect([store.getItem("language"), store.getItem("settings"), store.getItem("absent")]).toEqual([
      "dutch",
      '[{"id":1}]',
      null,
    ]);
    store.removeItem("language");
    expect(store.getItem("language")).toBeNull();
    store.clear();
    expect(store.getItem("settings")).toBeNull();
  });

  it("keeps secrets apart from the store, and clears them without touching it", async () => {
    const { store, secrets } = (await drive()).bridge;
    store.setItem("language", "english");
    await secrets.set("AppCode", "device-credential");
    expect(await secrets.get("AppCode")).toBe("device-credential");
    // A secret must not be readable under its own name in the ordinary store.
    expect(store.getItem("AppCode")).toBeNull();
    await secrets.clear();
    expect(await secrets.get("AppCode")).toBeNull();
    // Signing a device off may clear the secrets, but a setting such as the language has to
    // survive that.
    expect(store.getItem("language")).toBe("english");
  });

  it("reports a cancelled date pick as no date", async () => {
    const d = await drive();
    const picked = vi.fn();
    const failed = vi.fn();
    // Months count from 0 in Date, so this is 5 March 2026.
    d.bridge.pickDate({ mode: "date", date: new Date(2026, 2, 5) }, picked, failed);
    await d.cancelPick();
    await flush();
    // A cancel is a normal outcome: the success callback receives undefined and the failure
    // callback stays untouched.
    expect(picked).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(failed).not.toHaveBeenCalled();
  });

  it("installs the back handler once and lets a later one replace it", async () => {
    const d = await drive();
    const first = vi.fn();
    const second = vi.fn();
    d.bridge.onBackButton(first);
    d.bridge.onBackButton(second);
    // Registration with the native plugin is asynchronous, so the listener is given time to arrive
    // before back is pressed.
    await flush();
    await d.pressBack();
    expect(first).not.toHaveBeenCalled();
    // In the native shell this also catches a double registration, since pressBack would then run
    // the second handler twice.
    expect(second).toHaveBeenCalledOnce();
  });

  it("names a phone's platform only in the native shell", async () => {
    const d = await drive();
    // Compares with the driver's flag: the browser and the fake have to give a name outside the
    // list, the native shell one inside it.
    expect(PHONES.includes(d.bridge.platformName())).toBe(d.phone);
  });
});

describe("the native shell's bridge", () => {
  // Two labels become the OK and cancel titles, with the space after the comma trimmed; no labels
  // fall back to OK and Cancel. A single label uses the native alert, whose dismissal brings no
  // value and is reported as button 1.
  it.each([
    ["Yes,No", "confirm", { okButtonTitle: "Yes", cancelButtonTitle: "No" }, { value: true }, 1],
    ["Sign out, Cancel", "confirm", { okButtonTitle: "Sign out", cancelButtonTitle: "Cancel" }, { value: false }, 2],
    [undefined, "confirm", { okButtonTitle: "OK", cancelButtonTitle: "Cancel" }, { value: true }, 1],
    ["Close", "alert", { buttonTitle: "Close" }, undefined, 1],
  ] as const)("maps the labels %j onto the native %s dialog", async (labels, method, titles, answer, reported) => {
    const b = await readyNative();
    const done = vi.fn();
    b.confirm("Sure?", done, "Warning", labels);
    expect(plugins.Dialog[method]).toHaveBeenCalledExactlyOnceWith({ message: "Sure?", title: "Warning", ...titles });
    state.dialogs.shift()?.resolve(answer);
    await flush();
    expect(done).toHaveBeenCalledExactlyOnceWith(reported);
  });

  it("refuses a question with more buttons than the native dialog has", async () => {
    const b = await readyNative();
    // The refusal is thrown straight from the call, before any dialog opens, because dropping the
    // third label would leave the user without that choice.
    expect(() => b.confirm("Which?", () => {}, "Choose", "One,Two,Three")).toThrow(BridgeUnavailableError);
    expect(plugins.Dialog.confirm).not.toHaveBeenCalled();
  });

  it("shows a dialog in the page when the native one fails, and still reports its answer", async () => {
    const b = await readyNative();
    const done = vi.fn();
    b.confirm("Create the supplier?", done, "Supplier", "Create supplier,Cancel");
    // A rejection here means that no dialog was shown. If the bridge swallowed it, the caller
    // would wait for an answer that can't come.
    state.dialogs.shift()?.reject(new Error("Activity is finishing"));
    await flush();
    const buttons = pageButtons("[role=alertdialog]");
    expect(buttons.map((x) => x.textContent)).toEqual(["Create supplier", "Cancel"]);
    buttons[0]?.click();
    // No flush is needed, as the dialog in the page reports during the click itself.
    expect(done).toHaveBeenCalledExactlyOnceWith(1);
  });

  // Builds the options shared by the camera cases, which differ in the destination alone.
  const options = (destination: CameraOptions["destination"]): CameraOptions => ({
    quality: 50,
    correctOrientation: true,
    destination,
  });

  it.each([
    ["base64 data (iOS)", "data", "base64", { base64String: "/9j/4AAQ" }, { kind: "data", data: "/9j/4AAQ" }],
    [
      "the web path (elsewhere)",
      "file",
      "uri",
      { webPath: "https://localhost/_capacitor_file_/cache/p.jpg", path: "file:///cache/p.jpg" },
      { kind: "file", url: "https://localhost/_capacitor_file_/cache/p.jpg" },
    ],
    [
      "the converted file path when no web path comes",
      "file",
      "uri",
      { path: "/data/cache/p.jpg" },
      { kind: "file", url: "https://localhost/_capacitor_file_/data/cache/p.jpg" },
    ],
  ] as const)("delivers %s of one photograph", async (_case, destination, resultType, photo, delivered) => {
    const b = await readyNative();
    // Applies to one call. The row's photo is spread last, so its fields join the ones common to
    // the cases.
    plugins.Camera.getPhoto.mockResolvedValueOnce({ format: "jpeg", saved: false, ...photo });
    const success = vi.fn();
    const failure = vi.fn();
    b.takePicture(options(destination), success, failure);
    await flush();
    // The source must be the camera itself, so the user isn't asked to choose between camera and
    // photo library.
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 50, correctOrientation: true, resultType, source: "CAMERA" }),
    );
    expect(success).toHaveBeenCalledExactlyOnceWith(delivered);
    expect(failure).not.toHaveBeenCalled();
  });

  // The second row resolves without base64 data. That counts as a failure too, or the caller would
  // receive a picture with no content.
  it.each([
    ["a cancel", () => Promise.reject(new Error("User cancelled photos app")), "User cancelled photos app"],
    ["a photograph without its data", () => Promise.resolve({ saved: false }), "The camera delivered no picture"],
  ])("reports %s of the camera as its message", async (_case, outcome, message) => {
    const b = await readyNative();
    plugins.Camera.getPhoto.mockImplementationOnce(outcome);
    const success = vi.fn();
    const failure = vi.fn();
    b.takePicture(options("data"), success, failure);
    await flush();
    expect(failure).toHaveBeenCalledExactlyOnceWith(message);
    expect(success).not.toHaveBeenCalled();
  });

  // The connected flag outranks the type: not connected with "wifi" still gives "none". When
  // connected, "cellular" is shortened to "cell" and other types in the table pass unchanged.
  it.each([
    [true, "wifi", "wifi"],
    [true, "cellular", "cell"],
    [true, "unknown", "unknown"],
    [false, "none", "none"],
    [false, "wifi", "none"],
  ])("maps a connection (connected %s, %s) to %s", async (connected, connectionType, expected) => {
    const b = await readyNative();
    // Reports the change as the plugin would; the bridge must have its new answer ready for the
    // synchronous call that follows.
    state.networkListener?.({ connected, connectionType });
    expect(b.connectionType()).toBe(expected);
  });

  it("is ready only once the device facts are read, and then answers them at once", async () => {
    // Does nothing until the bridge asks for the device facts, when the real resolver takes its
    // place. The flush before answer is called leaves time for that.
    let answer: Resolve = () => {};
    state.deviceInfo = () => new Promise((resolve) => (answer = resolve));
    // Prepared before the bridge is built, so its first reading of the network gets this status
    // instead of the default wifi.
    plugins.Network.getStatus.mockResolvedValueOnce({ connected: false, connectionType: "none" });
    const b = new CapacitorBridge();
    const ready = vi.fn();
    b.onDeviceReady(ready);
    await flush();
    expect(ready).not.toHaveBeenCalled();
    answer({ model: "iPhone15,2" });
    await flush();
    expect(ready).toHaveBeenCalledOnce();
    // Both getters answer without a promise, which is why readiness has to wait until these facts
    // have been read.
    expect([b.deviceModel(), b.connectionType()]).toEqual(["iPhone15,2", "none"]);
  });

  // Each row names a plugin and a call that needs it. The bridge still becomes ready without
  // Device or Network; the error appears when the fact is asked for, so an app that doesn't need
  // the plugin can start.
  it.each([
    ["Dialog", (b: Bridge) => b.alert("Saved")],
    ["Dialog", (b: Bridge) => b.confirm("Sure?", () => {})],
    ["Toast", (b: Bridge) => b.toast("Saved")],
    [
      "Camera",
      (b: Bridge) =>
        b.takePicture(
          options("file"),
          () => {},
          () => {},
        ),
    ],
    ["App", (b: Bridge) => b.onBackButton(() => {})],
    ["App", (b: Bridge) => b.exitApp()],
    ["Browser", (b: Bridge) => b.openInSystemBrowser("https://example.com/")],
    ["Device", (b: Bridge) => b.deviceModel()],
    ["Network", (b: Bridge) => b.connectionType()],
  ])("fails loudly when the %s plugin is missing", async (plugin, call) => {
    // Marked before the bridge is built, so the result holds whether availability is looked up at
    // construction or at the call.
    state.missing.add(plugin);
    const b = await readyNative();
    expect(() => call(b)).toThrow(BridgeUnavailableError);
  });

  it("fails loudly when the secure store is missing, for every secret operation", async () => {
    state.missing.add("SecureStorage");
    const { secrets } = await readyNative();
    // The operations have to return rejected promises. One that threw directly would break off the
    // building of this array and fail the test before its expectation.
    for (const operation of [secrets.get("AppCode"), secrets.set("AppCode", "x"), secrets.clear()]) {
      await expect(operation).rejects.toThrow(BridgeUnavailableError);
    }
    // Nothing may have been written on the way to the error.
    expect(state.keychain.size).toBe(0);
  });

  it("keeps the app code in a keychain class that never leaves this device, not the plugin's default", async () => {
    const { secrets } = await readyNative();
    await secrets.set("AppCode", "secret-code");
    expect(state.keychain.get("AppCode")).toBe("secret-code");
    // The mock starts with class 0, so this match shows that the bridge chose the class itself.
    // The expected value comes from the plugin's own enum, not from a number copied here.
    expect(state.keychainAccess.get("AppCode")).toBe(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  });

  it("refuses to exit on iOS, where an app may not close itself", async () => {
    // Must precede the construction of the bridge, which could read the platform at any time from
    // then on.
    state.platform = "ios";
    const b = await readyNative();
    expect(b.platformName()).toBe("iOS");
    expect(() => b.exitApp()).toThrow(BridgeUnavailableError);
    expect(plugins.App.exitApp).not.toHaveBeenCalled();
  });

  // The times lie close to midnight to catch a conversion through UTC. West of Greenwich, 23:30 on
  // 5 March would become 6 March; east of it, 00:15 on 31 December could become 30 December. The
  // local day has to be used.
  it.each([
    ["the date itself", { mode: "date", date: new Date(2026, 2, 5, 23, 30) }, "2026-03-05"],
    ["milliseconds", { mode: "ticks", ticks: new Date(2026, 11, 31, 0, 15).getTime() }, "2026-12-31"],
  ] as const)("opens the native picker in date mode at a start given as %s", async (_case, request, start) => {
    const b = await readyNative();
    const picked = vi.fn();
    b.pickDate(request, picked, () => {});
    expect(plugins.DatetimePicker.present).toHaveBeenCalledWith(
      expect.objectContaining({ mode: "date", format: "yyyy-MM-dd", value: start }),
    );
    state.pickers.shift()?.resolve({ value: "2026-04-30" });
    await flush();
    // The answer is expected as local midnight. Passing "2026-04-30" to the Date constructor would
    // give midnight in UTC, which is another moment in most time zones.
    expect(picked).toHaveBeenCalledExactlyOnceWith(new Date(2026, 3, 30));
  });

  // The last two columns list the arguments of each callback, and undefined there means that it
  // isn't called, while [undefined] means one call without a date. In the last row the picker
  // resolves with 30 February, which Date would roll over to 2 March; the bridge has to report it
  // as an error instead.
  it.each([
    ["a dismissal", { code: "dismissed", message: "The picker was dismissed." }, [undefined], undefined],
    ["an error", new Error("Activity is finishing"), undefined, ["Activity is finishing"]],
    ["an answer that names no day", undefined, undefined, ["The date picker gave no date: 2026-02-30"]],
  ])("reports %s of the native picker", async (_case, rejection, pickedWith, failedWith) => {
    const b = await readyNative();
    const picked = vi.fn();
    const failed = vi.fn();
    b.pickDate({ mode: "date", date: new Date(2026, 0, 1) }, picked, failed);
    const pending = state.pickers.shift();
    if (rejection) pending?.reject(rejection);
    else pending?.resolve({ value: "2026-02-30" });
    await flush();
    // Comparing the whole list of calls checks the arguments, the count and the silence of the
    // other callback in one step.
    expect(picked.mock.calls).toEqual(pickedWith ? [pickedWith] : []);
    expect(failed.mock.calls).toEqual(failedWith ? [failedWith] : []);
  });

  it("falls back to the page's own date sheet when the native picker is missing", async () => {
    // Unlike the plugins in the table above, this one has a replacement in the page, so the call
    // goes on instead of throwing.
    state.missing.add("DatetimePicker");
    const b = await readyNative();
    b.pickDate(
      { mode: "date", date: new Date(2026, 2, 5) },
      () => {},
      () => {},
    );
    expect(document.querySelector<HTMLInputElement>("#bridge-date-picker input")?.value).toBe("2026-03-05");
    expect(plugins.DatetimePicker.present).not.toHaveBeenCalled();
  });
});

describe("choosing the bridge", () => {
  it.each([
    ["the native layer says so", { isNativePlatform: () => true }, CapacitorBridge],
    ["the native layer says not", { isNativePlatform: () => false }, WebBridge],
    ["there is no native layer", undefined, WebBridge],
  ])("picks the native shell's bridge only when %s", async (_case, layer, kind) => {
    // Sets the global object that the native layer would provide. The mocked Capacitor import has
    // no isNativePlatform, so the choice has to rest on this global.
    vi.stubGlobal("Capacitor", layer);
    try {
      expect(await pickBridge()).toBeInstanceOf(kind);
    } finally {
      // Runs even when the expectation fails, so the stubbed global doesn't reach the next case.
      vi.unstubAllGlobals();
    }
  });
});
