/**
 * Texts of the app beyond its two language tables, each in English and Dutch. They are looked up
 * with `ownText`, so that a table that one day carries the key takes over.
 */
export type OwnText = Readonly<Record<"english" | "dutch", string>>;

/** The review: what keeps Save from starting the chain. */
export const ACCOUNT_MISSING: OwnText = {
  english: "Account: choose the account to book the invoice on.",
  dutch: "Rekening: kies de rekening waarop de factuur geboekt wordt.",
};

export const JOURNAL_MISSING: OwnText = {
  english: "Journal: choose the journal to book the invoice in.",
  dutch: "Dagboek: kies het dagboek waarin de factuur geboekt wordt.",
};

/** One line whose numbers cannot be booked; "{}" stands for its number. */
export const LINE_NOT_NUMBERS: OwnText = {
  english:
    "Line {}: the quantity or the unit price is empty or not a number. Correct it, or save the invoice without this line.",
  dutch:
    "Regel {}: het aantal of de stukprijs is leeg of geen getal. Verbeter dit, of sla de factuur op zonder deze regel.",
};

export const LINE_NOT_NUMBERS_BUTTONS: OwnText = {
  english: "Save without it,Correct",
  dutch: "Opslaan zonder,Verbeteren",
};

/** More than one such line; "{}" stands for their numbers, e.g. "2, 5". */
export const LINES_NOT_NUMBERS: OwnText = {
  english:
    "Lines {}: the quantity or the unit price is empty or not a number. Correct them, or save the invoice without these lines.",
  dutch:
    "Regels {}: het aantal of de stukprijs is leeg of geen getal. Verbeter ze, of sla de factuur op zonder deze regels.",
};

export const LINES_NOT_NUMBERS_BUTTONS: OwnText = {
  english: "Save without them,Correct",
  dutch: "Opslaan zonder,Verbeteren",
};

/** The login: why the service refused it, beside "Login failed". "{}" stands for how long. */
export const LOGIN_WAIT: OwnText = {
  english: "Too many wrong attempts. Try again in {}.",
  dutch: "Te veel onjuiste pogingen. Probeer het over {} opnieuw.",
};

export const LOGIN_WAIT_SHORT: OwnText = {
  english: "Too many wrong attempts. Wait a moment and try again.",
  dutch: "Te veel onjuiste pogingen. Wacht even en probeer het opnieuw.",
};

export const DEVICE_LOCKED: OwnText = {
  english:
    "This device is locked after too many wrong login codes. Tap 'Sign out' and connect the device again with your ERP login.",
  dutch:
    "Dit apparaat is geblokkeerd na te veel onjuiste logincodes. Tik op 'Afmelden' en koppel het apparaat opnieuw met uw ERP-login.",
};

export const SECONDS: OwnText = { english: "{} seconds", dutch: "{} seconden" };
export const ONE_SECOND: OwnText = { english: "1 second", dutch: "1 seconde" };
export const MINUTES: OwnText = { english: "{} minutes", dutch: "{} minuten" };
export const ONE_MINUTE: OwnText = { english: "1 minute", dutch: "1 minuut" };

/** The login-code choice: a code the service would refuse. "{}" stands for the least length. */
export const LOGINCODE_TOO_SHORT: OwnText = {
  english: "A login code has at least {} characters.",
  dutch: "Een logincode heeft minstens {} tekens.",
};
