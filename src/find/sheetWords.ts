// Printed glyphs joined into words, the same way whichever renderer read them: PDFium gives every
// character with its box, pdf.js gives runs of text that are cut into glyphs first. Pure code with
// no DOM: it also runs inside the PDFium worker.

/** A word printed on a page, in PDF points from the page's top-left corner, y growing downwards. */
export interface SheetWord {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Glyphs further apart than this share of their height belong to two words, even with no space
// between them. Less would split numbers: between two ones' ink lies more than a space's width.
const WORD_GAP = 1;

/**
 * Takes glyphs in the order the page prints them and joins them into words: a word ends at a space,
 * where the next glyph is on another line or further back, and where a gap wider than the glyphs'
 * height opens. A comma or a full stop sits low and is small: overlapping the word's height is
 * enough to stay in it.
 */
export class WordBuilder {
  readonly words: SheetWord[] = [];
  #word: { text: string; left: number; top: number; right: number; bottom: number } | undefined;

  /** One glyph, in points from the page's top-left, y down. */
  glyph(text: string, left: number, top: number, right: number, bottom: number): void {
    const word = this.#word;
    if (word && (top >= word.bottom || bottom <= word.top || left - word.right > WORD_GAP * (word.bottom - word.top) || left < word.left)) this.space();
    if (this.#word) {
      const current = this.#word;
      current.text += text;
      current.right = Math.max(current.right, right);
      current.top = Math.min(current.top, top);
      current.bottom = Math.max(current.bottom, bottom);
    } else {
      this.#word = { text, left, top, right, bottom };
    }
  }

  /** A space, or anything else that ends the word. */
  space(): void {
    if (this.#word) this.words.push(this.#word);
    this.#word = undefined;
  }

  finish(): SheetWord[] {
    this.space();
    return joinSpacedGlyphs(this.words);
  }
}

// Within letter-spaced glyphs, a word ends where the gap is wider than the letters' own by this
// share of their height: about a space's width.
const SPACED_WORD_GAP = 0.3;

/**
 * Letter-spaced text ("1 S T  P R I Z E", CSS letter-spacing) comes out as one glyph a word when
 * the spacing is wider than a renderer's idea of a space. Three or more such glyphs in a line, close
 * together, are joined again, and cut into words where a gap is a space wider than the letters'.
 */
function joinSpacedGlyphs(words: readonly SheetWord[]): SheetWord[] {
  const out: SheetWord[] = [];
  const single = (word: SheetWord) => word.text.length === 1 || (word.text.length === 2 && word.text.codePointAt(0)! > 0xffff);
  const close = (a: SheetWord, b: SheetWord) =>
    b.top < a.bottom && b.bottom > a.top && b.left >= a.right - 0.01 && b.left - a.right <= WORD_GAP * Math.max(a.bottom - a.top, b.bottom - b.top);
  for (let i = 0; i < words.length; ) {
    let j = i + 1;
    if (single(words[i]!)) while (j < words.length && single(words[j]!) && close(words[j - 1]!, words[j]!)) j++;
    if (j - i < 3) {
      while (i < j) out.push(words[i++]!);
      continue;
    }
    const run = words.slice(i, j);
    i = j;
    const gaps = run.slice(1).map((word, k) => word.left - run[k]!.right);
    const letterGap = gaps.slice().sort((a, b) => a - b)[Math.floor((gaps.length - 1) / 2)]!;
    const tall = Math.max(...run.map((word) => word.bottom - word.top));
    let word = { ...run[0]! };
    run.slice(1).forEach((next, k) => {
      if (gaps[k]! > letterGap + SPACED_WORD_GAP * tall) {
        out.push(word);
        word = { ...next };
      } else {
        word = { text: word.text + next.text, left: word.left, top: Math.min(word.top, next.top), right: next.right, bottom: Math.max(word.bottom, next.bottom) };
      }
    });
    out.push(word);
  }
  return out;
}

/**
 * Where a run of text printed letter-spaced had its words: pdf.js gives such a run as its glyphs
 * with a space between every two ("1 s t P r i z e"), the words' own spaces lost among them. The
 * words are found again where a small letter is followed by a capital, after a full stop, and
 * between letters and digits ("5 8 E 0 1 2 4 7" is the series code and the number).
 */
export function letterSpacedWords(glyphs: string): string[] {
  const words: string[] = [];
  let word = '';
  for (const char of glyphs) {
    const last = word ? word[word.length - 1] : undefined;
    const breaks =
      last !== undefined &&
      ((/[a-z]/.test(last) && /[A-Z]/.test(char)) ||
        (last === '.' && /[A-Za-z0-9]/.test(char) && !/\d/.test(word[word.length - 2] ?? '')) ||
        (/[A-Za-z]/.test(last) && /\d/.test(char)) ||
        (last === ')' && /\w/.test(char)) ||
        (/\w/.test(last) && char === '('));
    if (breaks) {
      words.push(word);
      word = '';
    }
    word += char;
  }
  if (word) words.push(word);
  return words;
}

/** A run that pdf.js gives with a space between every two glyphs: "7 2 0 2 2". */
export function isLetterSpaced(run: string): boolean {
  return /^(\S ){3,}\S$/.test(run);
}
