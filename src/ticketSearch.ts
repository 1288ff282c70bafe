// Finding a ticket number on a result sheet: the words of each page in, the listed numbers out.

/** A word printed on a page, in PDF points from the page's top-left corner, y growing downwards. */
export interface SheetWord {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The words of one page (1-based `page`), with the page's size in points. */
export interface PageWords {
  readonly page: number;
  readonly width: number;
  readonly height: number;
  readonly words: readonly SheetWord[];
}
