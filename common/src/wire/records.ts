/**
 * Types of every record that the service answers, with their checks. Answers are checked at the
 * edge: a missing or wrongly typed field becomes a clear failure, not a crash three screens later.
 */

export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(`Unexpected answer from the service: ${what}`);
    // Error's prototype carries the name "Error"; without this line a log or stack trace could not
    // tell a misshapen answer from any other failure.
    this.name = "AnswerShapeError";
  }
}

/**
 * A check hands back the answer as T or throws AnswerShapeError. There is no third outcome, so a
 * caller needs no test for a failed result.
 */
export type Check<T> = (answer: unknown) => T;

/** An id as the service gives it: a number or a text; the app only passes it back. */
export type Id = number | string;

export interface FetchedValue {
  Text?: string | null;
  X: number;
  Y: number;
  Width: number;
  Height: number;
}

export interface RecognitionResult {
  Image: string;
  FetchedValues: FetchedValue[];
}

export interface LayoutLocation {
  ElementKey: string;
  X: number;
  Y: number;
}

export interface LayoutMatch {
  Name: string;
  Error: number;
  Locations: LayoutLocation[];
  /** Given by the app: the position in the answer, the list's identity of the entry. */
  id?: number;
}

export interface LayoutSearchAnswer {
  Matches: LayoutMatch[];
}

export interface IdName {
  Id: Id;
  Name: string;
}

export interface AppMessage {
  Message: string;
  IsBlocking: boolean;
  Url?: string | null;
}

export interface ErpType {
  id: string;
  name: string;
}

export interface LoginAnswer {
  TransferKey: string;
}

/**
 * Null and arrays also have the typeof "object". Both are refused here, because reading a field of
 * null would throw a bare TypeError, and an array would seem to be a record whose fields are all
 * missing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Nothing is converted: the text "12" is refused just as NaN and the infinities are, so arithmetic
 * on a checked field starts from a real number.
 */
function num(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new AnswerShapeError(`${what} is not a number`);
  return value;
}

/**
 * An empty text passes; null and undefined do not. Callers for which a missing text is fine must
 * test for that before they call this.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new AnswerShapeError(`${what} is not a text`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new AnswerShapeError(`${what} is not a list`);
  return value;
}

/**
 * The id keeps its type, so 7 stays a number and "7" a text. Zero passes, while "" is refused
 * because it names nothing.
 */
export const checkId: Check<Id> = (answer) => {
  if (typeof answer === "number" && Number.isFinite(answer)) return answer;
  if (typeof answer === "string" && answer !== "") return answer;
  throw new AnswerShapeError("the id is not a number or a text");
};

export const checkText: Check<string> = (answer) => text(answer, "the answer");

export const checkBoolean: Check<boolean> = (answer) => {
  if (typeof answer !== "boolean") throw new AnswerShapeError("the answer is not true or false");
  return answer;
};

/**
 * Accepts any answer, undefined included. The result stays unknown, so the compiler still makes
 * the caller narrow it before use.
 */
export const checkAnything: Check<unknown> = (answer) => answer;

export const checkIdNameList: Check<IdName[]> = (answer) =>
  list(answer, "the answer").map((item, i) => {
    if (!isRecord(item)) throw new AnswerShapeError(`entry ${i} is not a record`);
    // The spread comes first so that the checked Id and Name win over the raw ones. Further fields
    // of the entry are kept, but unchecked.
    return { ...item, Id: checkId(item.Id), Name: text(item.Name, `the name of entry ${i}`) } as IdName;
  });

export const checkTextList: Check<string[]> = (answer) =>
  list(answer, "the answer").map((item, i) => text(item, `entry ${i}`));

export const checkRecognitionResult: Check<RecognitionResult> = (answer) => {
  if (!isRecord(answer)) throw new AnswerShapeError("the recognition is not a record");
  const image = text(answer.Image, "Image");
  const values = list(answer.FetchedValues, "FetchedValues").map((v, i) => {
    if (!isRecord(v)) throw new AnswerShapeError(`text box ${i} is not a record`);
    // A box may come without a text: both undefined and null pass and are handed on as they are.
    const t = v.Text;
    if (t !== undefined && t !== null && typeof t !== "string")
      throw new AnswerShapeError(`the text of box ${i} is not a text`);
    // Built field by field, so anything else in the box is dropped, unlike in checkIdNameList. One
    // bad box throws and thereby refuses the whole recognition.
    return {
      Text: t as string | null | undefined,
      X: num(v.X, `X of box ${i}`),
      Y: num(v.Y, `Y of box ${i}`),
      Width: num(v.Width, `Width of box ${i}`),
      Height: num(v.Height, `Height of box ${i}`),
    };
  });
  return { Image: image, FetchedValues: values };
};

export const checkLayoutSearchAnswer: Check<LayoutSearchAnswer> = (answer) => {
  if (!isRecord(answer)) throw new AnswerShapeError("the layout search answer is not a record");
  const matches = list(answer.Matches, "Matches").map((m, i) => {
    if (!isRecord(m)) throw new AnswerShapeError(`match ${i} is not a record`);
    // The optional id is not read from the answer; a match leaves this check without one. The
    // index i in the messages counts from 0, as does j for the locations inside.
    return {
      Name: text(m.Name, `the name of match ${i}`),
      Error: num(m.Error, `the error of match ${i}`),
      Locations: list(m.Locations, `the locations of match ${i}`).map((l, j) => {
        if (!isRecord(l)) throw new AnswerShapeError(`location ${j} of match ${i} is not a record`);
        return {
          ElementKey: text(l.ElementKey, `ElementKey of location ${j}`),
          X: num(l.X, `X of location ${j}`),
          Y: num(l.Y, `Y of location ${j}`),
        };
      }),
    };
  });
  return { Matches: matches };
};

export const checkAppMessage: Check<AppMessage> = (answer) => {
  if (!isRecord(answer)) throw new AnswerShapeError("the notice is not a record");
  const url = answer.Url;
  if (url !== undefined && url !== null && typeof url !== "string") throw new AnswerShapeError("Url is not a text");
  if (typeof answer.IsBlocking !== "boolean") throw new AnswerShapeError("IsBlocking is not true or false");
  // A missing or null Message becomes "", yet a number there still throws. An empty Url becomes
  // undefined, so the caller has no empty address to handle; null stays null.
  return {
    Message: answer.Message === null || answer.Message === undefined ? "" : text(answer.Message, "Message"),
    IsBlocking: answer.IsBlocking,
    Url: url === "" ? undefined : (url as string | null | undefined),
  };
};

/** The ERP types: a list of {id, name} records, or one record that maps each id to its name. */
export const checkErpTypes: Check<ErpType[] | Record<string, string>> = (answer) => {
  if (Array.isArray(answer)) {
    return answer.map((t, i) => {
      if (!isRecord(t)) throw new AnswerShapeError(`ERP type ${i} is not a record`);
      // ErpType wants a text id, so an id that comes as 3 is turned into "3". Other fields of the
      // entry survive through the spread.
      return { ...t, id: String(checkId(t.id)), name: text(t.name, `the name of ERP type ${i}`) } as ErpType;
    });
  }
  if (isRecord(answer)) {
    // The loop is there only to throw at the first name that is not a text. The record itself is
    // returned unchanged, and an empty one passes.
    for (const [k, v] of Object.entries(answer)) text(v, `the name of ERP type ${k}`);
    return answer as Record<string, string>;
  }
  throw new AnswerShapeError("the ERP types are neither a list nor a record");
};

export const checkLoginAnswer: Check<LoginAnswer> = (answer) => {
  if (!isRecord(answer)) throw new AnswerShapeError("the login answer is not a record");
  return { TransferKey: text(answer.TransferKey, "TransferKey") };
};
