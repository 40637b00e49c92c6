/**
 * A list on a screen, filled from data: one tappable row per item, with a title, an optional
 * description and an optional count badge. The widget knows nothing of an item beyond its
 * identity (`id`, else `Id`); its users decide what a row shows and what a tap does.
 */

/** Any record; the user's functions know what is in it. */
export type ListItem = object;

type TextOf<T> = (item: T) => unknown;

const ROW_PREFIX = "listitem-";

/** The item's identity: its `id`, or its `Id` when it has no `id` (0 is an identity too). */
export function identityOf(item: ListItem): string {
  const { id, Id } = item as { id?: unknown; Id?: unknown };
  const identity = id !== undefined && id !== null ? id : Id;
  return identity === undefined || identity === null ? "" : String(identity);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export class ListView<T extends ListItem = ListItem> {
  readonly target: HTMLElement;
  title: TextOf<T> | undefined;
  description: TextOf<T> | undefined;
  bubble: TextOf<T> | undefined;
  onClick: ((item: T) => void) | undefined;

  constructor(target: HTMLElement) {
    this.target = target;
  }

  clear(): void {
    this.target.replaceChildren();
  }

  /** A list: its elements in order. A map from key to name: one `{id, name}` item per key. */
  load(data: readonly T[] | Record<string, string>): void {
    this.clear();
    if (Array.isArray(data)) {
      for (const item of data) this.addItem(item);
      this.refresh();
      return;
    }
    for (const [id, name] of Object.entries(data)) {
      this.addItem({ id, name } as unknown as T);
      this.refresh();
    }
  }

  addItem(item: T): void {
    if (!this.title) throw new Error("ListView: set title before adding items");
    const row = document.createElement("li");
    row.id = ROW_PREFIX + identityOf(item);
    row.className = "list-row";
    row.tabIndex = 0;

    const title = document.createElement("span");
    title.className = "list-title";
    title.textContent = asText(this.title(item));
    row.append(title);
    if (this.description) {
      const description = document.createElement("p");
      description.className = "list-description";
      description.textContent = asText(this.description(item));
      row.append(description);
    }
    if (this.bubble) {
      const bubble = document.createElement("span");
      bubble.className = "bubble";
      bubble.textContent = asText(this.bubble(item));
      row.append(bubble);
    }

    // Read at tap time, so a user may set or replace onClick after loading.
    row.onclick = () => this.onClick?.(item);
    row.onkeydown = (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        row.click();
      }
    };
    this.target.append(row);
  }

  /** Draws the target as a list over its current rows. */
  refresh(): void {
    this.target.classList.add("list");
  }

  show(): void {
    this.target.hidden = false;
  }

  hide(): void {
    this.target.hidden = true;
  }

  removeItem(identity: unknown): void {
    const id = ROW_PREFIX + asText(identity);
    // Only this list's rows: another list on another screen may hold the same identity.
    for (const row of Array.from(this.target.children)) {
      if (row.id === id) row.remove();
    }
  }
}
