/** What the login and registration controllers share: their controls, texts and alerts. */
import { bridge } from "../platform/bridge";
import { Translator } from "../translator";

export { control } from "../screen/controls";

/** The native alert with the translated text of `key`, the message alone. */
export function alertText(key: string): void {
  bridge().alert(Translator.text(key));
}

/** The keyboard's Enter (Go) key in `field` does what the screen's main button does. */
export function onEnter(field: HTMLElement, action: () => void): void {
  field.onkeydown = (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    action();
  };
}
