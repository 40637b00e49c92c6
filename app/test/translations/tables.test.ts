/*
 * Holds the English and Dutch tables to a fixed contract and then tries them on the real screens.
 * The first group works on the tables alone: their keys and order, the fixed wordings, the shape
 * of button labels and the markup in rich texts. The second group registers the tables with the
 * translator, loads the screens into the document and translates them, looking for missing keys,
 * alerts, lost icons and texts that should not change. A new or reworded text therefore usually
 * means a change to the lists here as well.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../../src/config";
import { Translator, translations } from "../../src/lib/translator";
import { dutch } from "../../src/translations/dutch";
import { english } from "../../src/translations/english";
import { supportMailLink } from "../../src/translations/support-mail";
import { loadScreens } from "../support/dom";
import { fake } from "../support/fake";

/**
 * The keys in the order both tables must have. Any run of blanks or line breaks separates two
 * keys, so the wrapping is free, but a blank right after the opening or before the closing
 * backtick would add an empty key.
 */
const KEYS = `ACTIVATION ACTIVATION_CODE CHOOSE_LOGIN_CODE REPEAT DEMO START STOP NEW_REGISTRATION OVERVIEW SETTINGS
TODAY TOTAL HOUR NONE_TODAY THIS_IS_DEMO HOUR_REGISTRATION SELECT_PROJECT SELECT_TASK ADD BACK DATE HOURS SAVE
THIS_WEEK THIS_MONTH OTHER TOTAL_HOUR HOUR_TOTAL PERIOD TO GENERAL DEFAULT_HOURS TASK_NEEDED INFO VERSION
CONTACT_INFO INFORMATION EDIT DELETE LOGIN LOGIN_CODE SYNC SURE_DELETE YES NO SKIP TIME NO_RECORDS_FOUND
SELECT_DATE FROM OK TASK LOADING ACTIVATE_SUCCESS ACTIVATE_ERROR SUCCESS ERROR CODES_DONT_MATCH DEMO_ERROR
WRONG_CODE OFFLINE_SYNC MESSAGE SYNC_DONE SYNC_SUCCESS ON SETTINGS_SAVED BUSY_LOADING BUSY_SAVING BUSY_DELETING
PROJECTS PROJECT TASKS REGISTRATIONS REGISTRATION PROJECT_REQ DESC_REQ HERE DATE_FORMAT CHANGE_LANGUAGE ACTIVATE
LOGINCODE DEACTIVATE CHOOSE_LOGINCODE_CONTENT CHOOSE_LOGINCODE_HEADER CHOOSE_LOGINCODE FILL_CREDS_INFO_CONTENT
FILL_CREDS_INFO_HEADER USERNAME PASSWORD FILL_IP_INFO_CONTENT FILL_IP_INFO_HEADER NEXT HOST FILL_HOST
TYPE_CHOOSER_INFO_CONTENT TYPE_CHOOSER_INFO_HEADER CHOOSE_ERP FILL_COMPANY_1 FILL_COMPANY_HEADER COMPANYNAME
CAPTCHA MAKE CLOUD_WAIT_1 CLOUD_WAIT_2 RESEND_MAIL FILL_IP CHOOSE_LOGINCODE_1 READY IN_PROGRESS ERROR_CHECKING
ERROR_CAPTCHA COMPANYNAME_ERROR EMAIL_ERROR MAIL_SEND NO_DBS SELECT_DB ERROR_LOGIN ERROR_LOGIN_1 SURE_DEACTIVATE
WARNING BUTTONS_DEACTIVATE LOADING_DBS LOADING_ERP_TYPES VALUES_NOT_ACCEPTED SESSION_ENDED DB_AINT_READY ERROR_500
ERROR_NO_CONNECTION FAULT BUTTONS TYPE REPORT NAME ADD_TASK CUSTOMER_NAME ADD_PROJECT CANCEL MAKE_REPORT
DESCRIPTION DEFAULT_ACCOUNT DEFAULT_JOURNAL UNIT_PRICE QUANTITY PRODUCT JOURNAL ACCOUNT DUE_DATE INVOICE_DATE
INVOICE_NUMBER SUPPLIER FINISH OCR_FINISHED INVOICE_WIZARD UPLOADING RECOGNIZING INITIALIZING PROCESSING
SCAN_INVOICE INVOICE_LINE SELECT_UNIT_PRICE SELECT_INVOICE_DATE SELECT_DUE_DATE SELECT_INVOICE_NUMBER
SELECT_DESCRIPTION SELECT_QUANTITY NEW_SUPPLIER LINES IS_THIS_CORRECT RETRY CONTINUE INFO_SELECT_SUPPLIER
SELECT_SUPPLIER WAIT_MESSAGE REMOVE SURE_REMOVE SURE_CANCEL REVIEW ABOUT_VELTRUM ABOUT_APP INVOICE_SAVED SEARCHING
NO_SELECT_SUPPLIER SURE_NEW_SUPPLIER NEW_SUPPLIER_BUTTONS INVOICE_DATE_INVALID DUE_DATE_INVALID
INSTRUCTION_PAGE_1_TITLE INSTRUCTION_PAGE_1_DESCRIPTION INSTRUCTION_PAGE_2_TITLE INSTRUCTION_PAGE_2_DESCRIPTION
INSTRUCTION_PAGE_3_TITLE INSTRUCTION_PAGE_3_DESCRIPTION INSTRUCTION_PAGE_4_TITLE INSTRUCTION_PAGE_4_DESCRIPTION
INSTRUCTIONS PRIVACY_POLICY CHANGELOG_1 CHANGELOG_2 CHANGELOG_3 ROADMAP`.split(/\s+/);

/**
 * The property names do double duty: they appear in the test titles, and the second group
 * registers the tables under them, so they must match the names given to Translator.init.
 */
const tables = { english, dutch };

/** Key, English, Dutch: the texts that are fixed word for word. */
const EXACT: Array<[string, string, string]> = [
  ["BACK", "Back", "Terug"],
  ["CANCEL", "Cancel", "Annuleer"],
  ["SAVE", "Save", "Opslaan"],
  ["NEXT", "Next", "Volgende"],
  ["INFO", "Info", "Info"],
  ["WARNING", "Warning", "Waarschuwing"],
  ["BUTTONS", "Yes,No", "Ja,Nee"],
  ["SETTINGS", "Settings", "Instellingen"],
  ["ABOUT_APP", "About App", "Over App"],
  ["ABOUT_VELTRUM", "About Veltrum", "Over Veltrum"],
  ["BUSY_LOADING", "Loading", "Laden"],
  ["BUSY_SAVING", "Saving", "Opslaan"],
  ["FAULT", "Fault", "Fout"],
  ["VALUES_NOT_ACCEPTED", "Values not accepted", "Waardes worden niet geaccepteerd"],
  ["SESSION_ENDED", "Session ended. Please log in again.", "Uw sessie is verlopen, log a.u.b. opnieuw in."],
  [
    "DB_AINT_READY",
    "The database is not yet ready generating. Please wait a few minutes and try again.",
    "De database is nog niet klaar met installeren, wacht enkele minuten en probeer het daarna nogmaals.",
  ],
  [
    "ERROR_500",
    "There was an error in the underlaying system, please contact your ERP manager",
    "Er kwam een fout voor in het achterliggende systeem neem contact op met uw ERP manager",
  ],
  ["ERROR_NO_CONNECTION", "No internet connection", "Geen internet verbinding"],
  ["SCAN_INVOICE", "Scan invoice", "Scan factuur"],
  ["PROCESSING", "Processing", "Verwerken"],
  ["UPLOADING", "Uploading...", "Uploading..."],
  ["INITIALIZING", "Initializing...", "Initialiseren..."],
  ["RECOGNIZING", "Recognizing...", "Herkennen..."],
  ["OCR_FINISHED", "OCR finished", "OCR voltooid"],
  [
    "INFO_SELECT_SUPPLIER",
    "Please select one of the recognized layouts or tap 'Start wizard' to add a new layout.",
    "Selecteer een herkende layout of druk op 'Start wizard' om een nieuwe layout toe te voegen.",
  ],
  ["CONTINUE", "Start wizard", "Start wizard"],
  ["RETRY", "Retry", "Opnieuw"],
  ["INVOICE_WIZARD", "Wizard", "Wizard"],
  ["FINISH", "Done", "Klaar"],
  ["SELECT_SUPPLIER", "Select supplier", "Selecteer leverancier"],
  ["SELECT_INVOICE_DATE", "Select invoice date", "Selecteer factuurdatum"],
  ["SELECT_DUE_DATE", "Select due date", "Selecteer vervaldatum"],
  ["SELECT_INVOICE_NUMBER", "Select invoice number", "Selecteer factuurnummer"],
  ["INVOICE_LINE", "Line", "Regel"],
  ["SELECT_DESCRIPTION", "Select description", "Selecteer omschrijving"],
  ["SELECT_QUANTITY", "Select quantity", "Selecteer aantal"],
  ["SELECT_UNIT_PRICE", "Select unit price", "Selecteer stukprijs"],
  ["SURE_CANCEL", "Are you sure you want to cancel the wizard?", "Weet u zeker dat u de wizard wilt annuleren?"],
  ["REVIEW", "Review", "Controle"],
  ["IS_THIS_CORRECT", "Is the following data correct?", "Zijn de volgende gegevens correct?"],
  ["SUPPLIER", "Supplier", "Leverancier"],
  ["INVOICE_NUMBER", "Invoice number", "Factuurnummer"],
  ["INVOICE_DATE", "Invoice date", "Factuurdatum"],
  ["DUE_DATE", "Due date", "Vervaldatum"],
  ["ACCOUNT", "Account", "Rekening"],
  ["JOURNAL", "Journal", "Dagboek"],
  ["LINES", "Lines", "Regels"],
  ["DESCRIPTION", "Description", "Omschrijving"],
  ["QUANTITY", "Quantity", "Aantal"],
  ["UNIT_PRICE", "Unit price", "Stukprijs"],
  ["DELETE", "Remove line", "Verwijder regel"],
  ["SURE_REMOVE", "Are you sure you want to remove this?", "Weet u zeker dat u dit wilt verwijderen?"],
  ["INVOICE_DATE_INVALID", "Invoice date is not a date.", "Factuurdatum is niet een datum."],
  ["DUE_DATE_INVALID", "Due date is not a date.", "Vervaldatum is niet een datum."],
  [
    "SURE_NEW_SUPPLIER",
    "Supplier '{}' does not exist. To save the invoice this supplier must be created.",
    "Leverancier '{}' bestaat niet. Om de factuur op te slaan dient deze leverancier aangemaakt te worden.",
  ],
  ["NEW_SUPPLIER_BUTTONS", "Create supplier,Cancel", "Maak leverancier aan,Annuleer"],
  ["INVOICE_SAVED", "Invoice saved.", "Factuur opgeslagen."],
  ["DEFAULT_JOURNAL", "Default journal", "Standaard dagboek"],
  ["DEFAULT_ACCOUNT", "Default account", "Standaard rekening"],
  ["CHANGE_LANGUAGE", "Change language", "Verander taal"],
  ["CONTACT_INFO", "Contact information", "Contactgegevens"],
  ["VERSION", "Version", "Versie"],
  ["CHANGELOG_1", "OCR scan supplier invoice", "OCR scan inkoopfactuur"],
  ["CHANGELOG_2", "Default journal", "Standaard dagboek"],
  ["CHANGELOG_3", "Default account", "Standaard grootboekrekening"],
  ["PRIVACY_POLICY", "Privacy policy", "Privacy beleid"],
  ["INSTRUCTIONS", "Instructions", "Handleiding"],
  ["INSTRUCTION_PAGE_1_TITLE", "Take a picture", "Maak een foto"],
  ["INSTRUCTION_PAGE_2_TITLE", "Define layout", "Layout vastleggen"],
  ["INSTRUCTION_PAGE_3_TITLE", "Check data", "Gegevens controleren"],
  ["INSTRUCTION_PAGE_4_TITLE", "Good luck!", "Veel succes!"],
  ["SKIP", "Skip", "Sla over"],
  ["LOADING_ERP_TYPES", "Loading ERP types", "ERP types inladen"],
  ["TYPE_CHOOSER_INFO_HEADER", "Which must I choose?", "Welke moet ik kiezen?"],
  ["FILL_HOST", "Fill host", "Vul host in"],
  ["HOST", "Host", "Host"],
  ["FILL_IP_INFO_HEADER", "What is my host?", "Wat is mijn host?"],
  ["LOGIN", "Login", "Login"],
  ["USERNAME", "Username", "Gebruikersnaam"],
  ["PASSWORD", "Password", "Wachtwoord"],
  ["LOADING_DBS", "Loading databases", "Databases inladen"],
  ["SELECT_DB", "Select database", "Selecteer database"],
  ["NO_DBS", "No databases found", "Geen databases gevonden"],
  ["ERROR_LOGIN", "Login failed", "Inloggen mislukt"],
  ["CHOOSE_LOGINCODE", "Login code", "Login code"],
  [
    "CHOOSE_LOGINCODE_1",
    "Create your login code. Use this code subsequently to access the app.",
    "Creeër uw logincode. Gebruik deze code vervolgens om toegang te krijgen tot de app.",
  ],
  ["REPEAT", "Repeat", "Herhaal"],
  ["ACTIVATE", "Login", "Login"],
  ["ERROR_LOGIN_1", "Login codes are not equal to each other.", "Logincodes zijn niet gelijk aan elkaar"],
  ["CHOOSE_LOGINCODE_HEADER", "What do I need to enter?", "Wat moet ik invullen?"],
  ["DEACTIVATE", "Sign out", "Afmelden"],
  ["SURE_DEACTIVATE", "Are you sure you want to sign out?", "Weet u zeker dat u wilt afmelden?"],
  ["BUTTONS_DEACTIVATE", "Sign out,Cancel", "Afmelden,Annuleer"],
];

/**
 * Parses a text as HTML in an element that is not attached to the document, so that tests can
 * count real nodes and read decoded attributes instead of matching strings.
 */
function rendered(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
}

describe("the language tables", () => {
  it.each(Object.entries(tables))("%s holds the 200 keys in the listed order", (_name, table) => {
    // Guards the list itself, so that a key dropped from both the list and the tables is still
    // noticed. Adding a key means raising this number and the one in the title.
    expect(KEYS).toHaveLength(200);
    // Object.keys gives names like these in the order they were written, so a missing, extra or
    // moved key fails. A key listed twice fails as well, since an object holds it once.
    expect(Object.keys(table)).toEqual(KEYS);
  });

  it.each(EXACT)("%s reads exactly as fixed", (key, en, nl) => {
    // Compared as a pair, so that a failure shows both languages at once.
    expect([english[key], dutch[key]]).toEqual([en, nl]);
  });

  it.each(Object.entries(tables))("%s has a non-empty text for every key", (_name, table) => {
    // Filtering down to the offending entries makes a failure list the keys at fault. A text of
    // blanks alone counts as empty.
    expect(Object.entries(table).filter(([, text]) => text.trim() === "")).toEqual([]);
  });

  it.each(Object.entries(tables))("%s gives the confirm labels as two labels without blanks", (_name, table) => {
    for (const key of ["BUTTONS", "BUTTONS_DEACTIVATE", "NEW_SUPPLIER_BUTTONS"]) {
      // The comma is the separator, so no label may contain one: "Sign out,Cancel" gives "Sign
      // out" and "Cancel".
      const labels = (table[key] as string).split(",");
      expect(labels).toHaveLength(2);
      // A blank after the comma would become part of the label: "Yes, No" gives " No", which
      // differs from its trimmed form.
      expect(labels.map((l) => l.trim())).toEqual(labels);
    }
  });

  it.each(Object.entries(tables))("%s names the 'Start wizard' button as it reads", (_name, table) => {
    // The label is taken from the table, not written out here, so renaming the button fails until
    // both texts that quote it follow.
    const button = table.CONTINUE as string;
    expect(table.INFO_SELECT_SUPPLIER).toContain(`'${button}'`);
    expect(table.NO_SELECT_SUPPLIER).toContain(`'${button}'`);
  });

  it.each(Object.entries(tables))(
    "%s renders the rich texts as line break, nested list and mail link",
    (_name, table) => {
      const wait = rendered(table.WAIT_MESSAGE as string);
      expect(wait.querySelectorAll("br")).toHaveLength(1);
      // Three nodes with one break among them fits text, break, text. An element wrapped around
      // the whole would leave one node, and a second break would fail the count above.
      expect(wait.childNodes).toHaveLength(3);

      const roadmap = rendered(table.ROADMAP as string);
      // The list must be the only element at the top; children leaves plain text out of the count.
      expect(roadmap.children).toHaveLength(1);
      // With :scope the path starts at the box itself, so only items of the outer list count and
      // not those of the nested one.
      expect(roadmap.querySelectorAll(":scope > ul > li").length).toBeGreaterThan(1);
      // The nested list must sit in the last outer item and have at least two items of its own.
      expect(roadmap.querySelectorAll(":scope > ul > li:last-child > ul > li").length).toBeGreaterThan(1);

      const thanks = rendered(table.INSTRUCTION_PAGE_4_DESCRIPTION as string);
      // lastChild also sees text, so the link has to end the message: even a full stop after it
      // would make this a text node and fail the next line.
      const link = thanks.lastChild as HTMLAnchorElement;
      expect(link.nodeName).toBe("A");
      // Address and link text are both held to the configuration, so a changed contact address
      // cannot leave an old one in a table.
      expect(link.getAttribute("href")).toBe(`mailto:${config.contact.email}`);
      expect(link.textContent).toBe(config.contact.email);
    },
  );

  it.each(Object.entries(tables))("%s holds no style attributes, scripts or handlers", (_name, table) => {
    // The last alternative finds handlers such as onclick= after a blank. The plain word "on"
    // passes, because more letters and an equals sign must follow directly. Case is ignored.
    for (const text of Object.values(table)) expect(text).not.toMatch(/style=|<script|\son\w+=/i);
  });

  it("escapes an address that holds markup characters", () => {
    // The quote would end the href attribute early and the angle brackets would open an element if
    // they went into the markup as they are. After parsing, both the attribute and the text must
    // give back the address unchanged.
    const link = rendered(supportMailLink('a"<b>@x.example')).firstElementChild as HTMLAnchorElement;
    expect(link.getAttribute("href")).toBe('mailto:a"<b>@x.example');
    expect(link.textContent).toBe('a"<b>@x.example');
    // No child element means that the <b> stayed text.
    expect(link.children).toHaveLength(0);
  });
});

describe("the screens against the tables", () => {
  beforeEach(() => {
    // Fills the translator's shared object in place, so that code which imported it sees the
    // tables too.
    Object.assign(translations, tables);
    // The setup empties the body before each test, so every test here starts from untranslated
    // screens.
    loadScreens();
  });

  it("every key that a screen names is in both tables", () => {
    const named = Array.from(document.querySelectorAll("[data-translation]"), (el) =>
      el.getAttribute("data-translation"),
    );
    // A selector that matched nothing would let the next check pass on an empty list; this lower
    // bound rules that out.
    expect(named.length).toBeGreaterThan(50);
    // An empty attribute counts as missing too, and a failure lists the keys that lack a text.
    expect(named.filter((key) => !(key && key in english && key in dutch))).toEqual([]);
  });

  it.each(["english", "dutch"])("a walk of every screen in %s raises no alert and keeps every icon", (language) => {
    // Counted before the walk, since a translation that replaced the whole content of a button
    // would take its icon away with the old text.
    const icons = document.querySelectorAll("svg").length;
    Translator.init(language);
    Translator.translate(document);
    // The setup installs a new fake bridge for each test, so the list holds alerts of this test
    // alone.
    expect(fake().alerts).toEqual([]);
    expect(document.querySelectorAll("svg")).toHaveLength(icons);
    // One known label shows that the walk did translate; without it, the checks above would also
    // pass if nothing had happened.
    expect(document.querySelector("#scan-invoice-btn .btn-label")?.textContent).toBe(
      language === "english" ? "Scan invoice" : "Scan factuur",
    );
  });

  it("the texts outside the tables stay as they are in both languages", () => {
    Translator.init("english");
    Translator.translate(document);
    // A function and not a list, because the texts must be read from the document again after the
    // second walk.
    const fixed = () => [
      document.querySelector("#choose-language .title")?.textContent,
      document.querySelector("#main .title")?.textContent,
      document.querySelector("#fill-creds label[for=db]")?.textContent,
      document.querySelector("#choose-logincode-label")?.textContent,
      document.querySelector("#app-message-view #ok-button")?.textContent,
    ];
    // Inside this test the name stands for the five texts read after the English walk and hides
    // the imported table.
    const english = fixed();
    // Spelling the texts out matters: if the selectors found nothing, both readings would be
    // undefined and equal to each other.
    expect(english).toEqual(["Choose language", "Dextiva (BETA)", "Database", "Logincode", "OK"]);
    // The second walk runs over the document as the English one left it, much like a change of
    // language in a running app.
    Translator.init("dutch");
    Translator.translate(document);
    expect(fixed()).toEqual(english);
  });
});
