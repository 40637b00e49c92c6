/**
 * The refusals of the service's core. The core says why it will not do what was asked; the HTTP
 * edge alone decides how each kind is answered. Their texts are written for the user and never
 * carry a secret.
 */

/** Refused values by field, as the app sent them ("Invoice.Number"). */
export type ModelState = Record<string, string[]>;

export abstract class Refusal extends Error {}

/** Values that are not accepted, one entry per refused field. */
export class RefusedValues extends Refusal {
  constructor(
    message: string,
    readonly fields: ModelState,
  ) {
    super(message);
    this.name = "RefusedValues";
  }

  static field(field: string, message: string): RefusedValues {
    return new RefusedValues(message, { [field]: [message] });
  }
}

/** No valid login or session; an ended or unknown session key says "outdated" in its text. */
export class Unauthorized extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = "Unauthorized";
  }

  static outdated(): Unauthorized {
    return new Unauthorized("The session key is outdated or unknown. Please log in again.");
  }
}

/** Known, but not allowed any more (a locked device). */
export class Locked extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = "Locked";
  }
}

export class NotFound extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = "NotFound";
  }
}

/** Another request changed the same thing at the same moment. */
export class Conflict extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = "Conflict";
  }
}

/** The service cannot take the work now (a search past its time limit, a full queue); try again. */
export class Unavailable extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = "Unavailable";
  }
}

/** Too many failed attempts: the next one is taken after `retryAfterSeconds`. */
export class TooManyAttempts extends Refusal {
  readonly retryAfterSeconds: number;

  constructor(message: (when: string) => string, waitMs: number) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    super(message(seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`));
    this.name = "TooManyAttempts";
    this.retryAfterSeconds = seconds;
  }
}

/** Collects refused fields, so that one answer names every refused value at once. */
export class Refusals {
  private readonly state: ModelState = {};

  add(field: string, message: string): void {
    const list = this.state[field] ?? [];
    list.push(message);
    this.state[field] = list;
  }

  get empty(): boolean {
    return Object.keys(this.state).length === 0;
  }

  /** Throws RefusedValues naming every refused field, when there is one. */
  check(message = "Some values were not accepted."): void {
    if (this.empty) return;
    const fields = Object.keys(this.state);
    const first = fields.length === 1 ? this.state[fields[0]!]![0]! : message;
    throw new RefusedValues(first, this.state);
  }
}
