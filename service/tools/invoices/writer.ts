import type { SKRSContext2D } from "@napi-rs/canvas";

/** A word drawn on the page, with its ink box in page units, and the field it starts, if any. */
export interface PageWord {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  field?: string;
}

export interface WriteOptions {
  align?: "left" | "right" | "center";
  /** The field whose value starts with this text's first word. */
  field?: string;
  color?: string;
}

/** Draws text word by word and keeps every word's exact box: the ground truth of the page. */
export class PageWriter {
  readonly words: PageWord[] = [];
  private family = "Liberation Sans";
  private size = 20;
  private weight = "normal";

  constructor(readonly ctx: SKRSContext2D) {}

  font(family: string, size: number, weight = "normal"): this {
    this.family = family;
    this.size = size;
    this.weight = weight;
    this.ctx.font = `${weight} ${size}px "${family}"`;
    return this;
  }

  fontSize(size: number, weight = "normal"): this {
    return this.font(this.family, size, weight);
  }

  /** Writes `text` with its first word's left edge (or the text's right edge or middle) at x, on the baseline y. */
  write(text: string, x: number, baseline: number, options: WriteOptions = {}): number {
    const ctx = this.ctx;
    ctx.font = `${this.weight} ${this.size}px "${this.family}"`;
    ctx.fillStyle = options.color ?? "#1d1d1f";
    ctx.textBaseline = "alphabetic";
    ctx.textAlign = "left";
    const parts = text.split(/\s+/).filter((p) => p !== "");
    const space = ctx.measureText(" ").width;
    const widths = parts.map((p) => ctx.measureText(p).width);
    const total = widths.reduce((a, b) => a + b, 0) + space * Math.max(0, parts.length - 1);
    let left = options.align === "right" ? x - total : options.align === "center" ? x - total / 2 : x;
    parts.forEach((part, i) => {
      ctx.fillText(part, left, baseline);
      const m = ctx.measureText(part);
      const word: PageWord = {
        text: part,
        x: left - m.actualBoundingBoxLeft,
        y: baseline - m.actualBoundingBoxAscent,
        width: m.actualBoundingBoxLeft + m.actualBoundingBoxRight,
        height: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent,
      };
      if (i === 0 && options.field) word.field = options.field;
      this.words.push(word);
      left += widths[i]! + space;
    });
    return total;
  }

  rule(x0: number, y0: number, x1: number, y1: number, width = 1.5, color = "#444"): void {
    const ctx = this.ctx;
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }

  box(x: number, y: number, w: number, h: number, fill?: string, stroke?: string): void {
    const ctx = this.ctx;
    if (fill) {
      ctx.fillStyle = fill;
      ctx.fillRect(x, y, w, h);
    }
    if (stroke) {
      ctx.strokeStyle = stroke;
      ctx.lineWidth = 1.5;
      ctx.strokeRect(x, y, w, h);
    }
  }
}
