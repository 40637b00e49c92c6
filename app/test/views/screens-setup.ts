/** The ground of a screen test: every screen in the document, English texts, and intercepted requests. */
import { afterEach, beforeEach } from "vitest";
import { App } from "../../src/lib/app";
import { LoginData } from "../../src/lib/login/login-data";
import { Translator, translations } from "../../src/lib/translator";
import { english } from "../../src/translations/english";
import { loadScreens } from "../support/dom";
import { type FakeHttp, fakeHttp } from "../support/http";

/** Sets the ground before each test; the returned getter gives this test's requests. */
export function useScreens(): () => FakeHttp {
  let http: FakeHttp | undefined;
  beforeEach(() => {
    loadScreens();
    http = fakeHttp();
    App.webservicesUrl = "https://s.example/v3";
    LoginData.transferKey = "key-1";
    translations.english = english;
    Translator.init("english");
  });
  afterEach(() => http?.restore());
  return () => http as FakeHttp;
}
