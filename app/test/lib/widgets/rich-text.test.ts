// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { RICH_TEXT_TAGS, renderRichText, sanitizeRichText } from "../../../src/lib/widgets/rich-text";
import { fake } from "../../support/fake";

/**
 * The box is attached to the document because the link tests listen for clicks there, and a click
 * in a detached tree would not bubble that far.
 */
function rendered(html: string): HTMLElement {
  const box = document.createElement("div");
  document.body.append(box);
  renderRichText(box, html);
  return box;
}

/** Everything that is left must be on the allowlist, with a safe href as its only attribute. */
function expectOnlyAllowed(box: HTMLElement): void {
  // Walks the parsed elements instead of searching the markup text, so it judges what the browser
  // actually built, at any depth.
  for (const el of Array.from(box.querySelectorAll("*"))) {
    expect(RICH_TEXT_TAGS).toContain(el.localName);
    for (const attr of Array.from(el.attributes)) {
      // Joining tag and attribute lets one comparison refuse both another attribute on a link and
      // an href on another tag. A failure then names the pair, such as "p[style]".
      expect(`${el.localName}[${attr.name}]`).toBe("a[href]");
      expect(attr.value).toMatch(/^(https:|mailto:|tel:)/);
    }
  }
}

describe("rich text keeps its formatting", () => {
  it.each([
    ["paragraphs and breaks", "<p>One<br>two</p><p>three</p>"],
    ["emphasis", "<p><strong>s</strong> <em>e</em> <b>b</b> <i>i</i> <u>u</u></p>"],
    ["lists, nested", "<ul><li>a<ol><li>b</li></ol></li></ul>"],
    ["headings", "<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>"],
    [
      "web, mail and phone links",
      '<a href="https://x.example/a?b=1">w</a><a href="mailto:s@x.example">m</a><a href="tel:+3120">t</a>',
    ],
  ])("%s", (_name, html) => {
    // The rows are written just as the DOM serialises them, so allowed markup has to come back
    // character for character.
    expect(sanitizeRichText(html)).toBe(html);
  });
});

describe("rich text lets no attack through", () => {
  // Each row holds a name, the input and the exact markup that may remain. Dropping a form or
  // button keeps the text inside it, as in "Log in", whereas scripts and style sheets lose their
  // content too. A link with a refused address stays as a bare <a> around its words.
  it.each([
    ["a script", "<p>hi</p><script>window.__xss=1</script>", "<p>hi</p>"],
    ["an image with onerror", '<img src="x" onerror="window.__xss=1">text', "text"],
    ["an svg with onload", '<svg onload="window.__xss=1"><circle r="1"></circle></svg>ok', "ok"],
    ["a script inside svg", "<svg><script>window.__xss=1</script></svg>", ""],
    ["a frame", '<iframe src="javascript:window.__xss=1"></iframe>x', "x"],
    ["a javascript: link", '<a href="javascript:window.__xss=1">x</a>', "<a>x</a>"],
    ["a mixed-case javascript: link", '<a href="JaVaScRiPt:window.__xss=1">x</a>', "<a>x</a>"],
    ["a javascript: link behind blanks", '<a href="  javascript:window.__xss=1">x</a>', "<a>x</a>"],
    ["a javascript: link with an entity tab", '<a href="java&#x09;script:window.__xss=1">x</a>', "<a>x</a>"],
    ["a data: link", '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', "<a>x</a>"],
    ["a plain http link", '<a href="http://x.example">x</a>', "<a>x</a>"],
    ["a relative link", '<a href="/v3/api/login">x</a>', "<a>x</a>"],
    [
      "a link's handler, target, style and class",
      '<a href="https://x.example" onclick="window.__xss=1" target="_blank" style="color:red" class="c" id="i">x</a>',
      '<a href="https://x.example">x</a>',
    ],
    [
      "a fake login form",
      '<form action="https://evil.example"><p>Login code</p><input type="password" name="code"><button>Log in</button></form>',
      "<p>Login code</p>Log in",
    ],
    ["a style sheet", "<style>body{display:none}</style><p>x</p>", "<p>x</p>"],
    ["a style attribute", '<p style="position:fixed;inset:0">x</p>', "<p>x</p>"],
    ["an event on an allowed tag", '<p onmouseover="window.__xss=1">x</p>', "<p>x</p>"],
    ["an autofocus input", '<input autofocus onfocus="window.__xss=1">', ""],
    ["details with ontoggle", '<details open ontoggle="window.__xss=1"><summary>s</summary></details>', "s"],
    [
      "object, embed, link, meta, base",
      '<object data="x"></object><embed src="x"><link rel="stylesheet" href="x"><meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example">',
      "",
    ],
    ["the math/style mutation", '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">', ""],
    ["the noscript mutation", '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">', "<p></p>"],
    ["a template", '<template><img src=x onerror="window.__xss=1"></template>', ""],
  ])("%s", (_name, html, expected) => {
    // The string result and the rendered tree are checked separately, because markup that is
    // parsed again can give a different tree than its text suggests.
    expect(sanitizeRichText(html)).toBe(expected);
    expectOnlyAllowed(rendered(html));
  });
});

describe("links in rich text", () => {
  it("open web links in the system browser, and leave mail and phone links to the platform", () => {
    const box = rendered('<p><a href="https://x.example/p">web</a> <a href="mailto:s@x.example">mail</a></p>');
    const prevented: boolean[] = [];
    // Read after the app's handler, then stop the test DOM from navigating.
    document.addEventListener("click", (e) => {
      prevented.push(e.defaultPrevented);
      e.preventDefault();
    });
    // The events must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would read false for the web link as well.
    for (const link of Array.from(box.querySelectorAll("a")))
      link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    // Only the web link reaches the opener. The two flags follow document order: the web click was
    // cancelled by the app, the mail click was left alone.
    expect(fake().opened).toEqual(["https://x.example/p"]);
    expect(prevented).toEqual([true, false]);
  });

  it("a link whose href was dropped opens nothing", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The anchor itself survives without its href, so there is still an element to click.
    const box = rendered('<a href="javascript:void(0)">x</a>');
    box.querySelector("a")?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(fake().opened).toEqual([]);
  });
});

describe("where the sanitiser cannot work", () => {
  // Both steps are needed: the mock stays registered until it is undone, and the module cache
  // would still hold a rich-text module bound to the fake sanitiser.
  afterEach(() => {
    vi.doUnmock("dompurify");
    vi.resetModules();
  });

  // The first shape admits that it cannot sanitise; the second claims support but filters nothing,
  // so trusting isSupported alone would let the form through.
  it.each([
    ["it says it is unsupported", { isSupported: false }],
    ["it hands the markup back untouched", { isSupported: true }],
  ])("%s: only the words show", async (_name, shape) => {
    // The import at the top has already loaded rich-text with the real library. Clearing the cache
    // first makes the dynamic import below load it afresh, and doMock, which is not hoisted,
    // applies to that later import.
    vi.resetModules();
    vi.doMock("dompurify", () => ({
      // The default export is a function that returns the sanitiser, so the fake has the same
      // form. Its sanitize parses the markup into a fragment and removes nothing.
      default: () => ({
        ...shape,
        sanitize: (html: string) => document.createRange().createContextualFragment(html),
      }),
    }));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { renderRichText: render } = await import("../../../src/lib/widgets/rich-text");
    const box = document.createElement("div");
    render(box, '<p>Enter your code</p><form><input type="password"></form><script>x()</script>');
    // children counts elements and not text nodes, so zero still allows the words. The exact text
    // below also rules out "x()", the script's source, being shown as words.
    expect(box.children.length).toBe(0);
    expect(box.textContent).toBe("Enter your code");
  });
});
