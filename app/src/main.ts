/** The composition root (being wired): installs the browser bridge. */
import { setBridge } from "./lib/platform/bridge";
import { WebBridge } from "./lib/platform/web";

setBridge(new WebBridge());
