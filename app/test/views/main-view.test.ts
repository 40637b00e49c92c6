import { beforeEach, describe, expect, it, vi } from "vitest";
import { jpegFromFile } from "../../src/lib/invoice/picture";
import { Screen } from "../../src/lib/screen/screen";
import { AboutAppView } from "../../src/views/about-app-view";
import { AboutVeltrumView } from "../../src/views/about-veltrum-view";
import { MainView } from "../../src/views/main-view";
import { ProcessingView } from "../../src/views/processing-view";
import { SettingsView } from "../../src/views/settings-view";
import { fake } from "../support/fake";
import { type FakeHttp, settle } from "../support/http";
import { installNavigator } from "../support/navigator";
import { useScreens } from "./screens-setup";

vi.mock("../../src/lib/invoice/picture", async (original) => ({
  ...(await original<typeof import("../../src/lib/invoice/picture")>()),
  jpegFromFile: vi.fn(),
}));

const requests = useScreens();
let http: FakeHttp;
beforeEach(() => {
  http = requests();
  vi.mocked(jpegFromFile).mockReset();
  // The menu's next screens are the real ones: a test follows a tap to the screen it opens.
  installNavigator({
    mainMenu: () => MainView.show(),
    showProcessing: () => ProcessingView.show(),
    process: (image) => ProcessingView.start(image),
    settings: () => SettingsView.show(),
    aboutApp: () => AboutAppView.show(),
    aboutVeltrum: () => AboutVeltrumView.show(),
  });
  MainView.show();
});

const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
const state = () => document.getElementById("processing-state")?.textContent;
const uploaded = () => http.to("upload/Create/").map((r) => r.fields[0]?.[1]);

describe("main menu", () => {
  it.each([
    ["settings-btn", "settings"],
    ["about-app-btn", "about-app"],
    ["about-veltrum-btn", "about-veltrum"],
  ])("%s opens %s", (button, page) => {
    click(button);
    expect(Screen.current()).toBe(page);
  });

  it("binds each entry once however often the menu is shown", () => {
    MainView.show();
    MainView.show();
    click("scan-invoice-btn");
    expect(fake().cameras).toHaveLength(1);
  });

  it.each([
    ["iOS", "data"],
    ["Android", "file"],
    ["FakeBrowser", "file"],
  ])("asks the camera of %s for one picture as %s", (platform, destination) => {
    fake().platform = platform;
    click("scan-invoice-btn");
    expect(fake().cameras[0]?.options).toEqual({ quality: 50, correctOrientation: true, destination });
  });
});

describe("taking a picture", () => {
  it.each([
    ["with the data prefix", "data:image/jpeg;base64,QUJD"],
    ["without it", "QUJD"],
  ])("camera data %s goes to processing as plain base64", (_, data) => {
    fake().platform = "iOS";
    MainView.scanInvoiceClicked();
    fake().cameras[0]!.deliver({ kind: "data", data });
    expect(Screen.current()).toBe("processing");
    expect(ProcessingView.image).toBe("QUJD");
    expect(uploaded()).toEqual(["4"]);
  });

  it("re-encodes a picture file before the upload, showing Initializing... meanwhile", async () => {
    let done: (text: string) => void = () => {};
    vi.mocked(jpegFromFile).mockReturnValue(new Promise((resolve) => (done = resolve)));
    performance.clearMarks();
    const marks = () => performance.getEntriesByType("mark").map((m) => m.name);
    MainView.scanInvoiceClicked();
    fake().cameras[0]!.deliver({ kind: "file", url: "blob:pic-1" });
    expect(jpegFromFile).toHaveBeenCalledWith("blob:pic-1");
    expect(state()).toBe("Initializing...");
    expect(marks()).toEqual(["picture-taken"]);
    done("SlBFRw");
    await settle();
    expect(ProcessingView.image).toBe("SlBFRw");
    expect(state()).toBe("Uploading...");
    expect(marks()).toEqual(["picture-taken", "picture-encoded"]);
  });

  it("tells the user of a picture file that cannot be read and returns to the menu", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.mocked(jpegFromFile).mockRejectedValue(new Error("broken file"));
    MainView.scanInvoiceClicked();
    fake().cameras[0]!.deliver({ kind: "file", url: "blob:pic-2" });
    await settle();
    expect(fake().alertMessages()).toEqual(["The photo could not be read. Please scan the invoice again."]);
    expect(Screen.current()).toBe("main");
    expect(http.requests).toHaveLength(0);
  });

  it("logs a failed or cancelled camera and leaves the screen that was showing", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Screen.change("select-supplier");
    MainView.scanInvoiceClicked();
    fake().cameras[0]!.fail("Camera cancelled.");
    expect(log).toHaveBeenCalledWith("Camera cancelled.");
    expect(Screen.current()).toBe("select-supplier");
    expect(fake().alerts).toHaveLength(0);
  });
});
