import type { ChangeEvent, FormEvent, KeyboardEvent } from 'react';
import type { ResultDocument } from '../render/resultDocument.ts';
import { NO_SCAN_READER } from '../platform/engineSupport.ts';
import { State, stateful } from '../state.tsx';
import {
  combineIndexes,
  findTicket,
  indexSheet,
  parseTicketQuery,
  type ListedNumber,
  type SheetIndex,
} from '../find/ticketSearch.ts';

export const NOT_FOUND = 'Not found on this sheet';
export const NOT_FOUND_IN_SCAN = 'Not found by reading the scan. Please check the sheet';
export const SEARCH_SCAN = 'Search this scanned sheet';
// The engines' own errors mean nothing to a reader, so none is shown.
const TEXT_UNREADABLE = 'The numbers on this sheet could not be read. Please try again.';
const SCAN_FAILED = 'The scan could not be read. Please try again.';

/** What the page area marks: every match, the one in focus, and the sheet's page sizes. */
export interface FoundNumbers {
  readonly matches: readonly ListedNumber[];
  readonly current: number;
  readonly pages: SheetIndex['pages'];
}

export interface FindBarProps {
  document: ResultDocument;
  /** Told every new result; undefined clears the marks. */
  onFound: (found: FoundNumbers | undefined) => void;
  /** Escape in the bar: it closes before anything else does. */
  onClose?: () => void;
}

type Phase =
  /** Nothing searched yet, or the field's text was refused (`message`). */
  | { kind: 'idle'; message?: string }
  /** A search typed before the sheet's text was read. */
  | { kind: 'waiting'; digits: string }
  | { kind: 'found'; digits: string; matches: readonly ListedNumber[]; current: number; afterScan: boolean }
  /** No match in the text; the scanned pages can still be read. */
  | { kind: 'offer'; digits: string; scanOnly: boolean }
  | { kind: 'reading'; digits: string; progress: number }
  | { kind: 'failed'; message: string };

/**
 * The field "Ticket number" with its status line. The sheet's text is read as the bar opens;
 * pages with no text are read by the scan reader only when the user chooses it, and a reading
 * kept from before is used at once.
 */
export class _FindBarState extends State<FindBarProps> {
  typed = '';
  phase: Phase = { kind: 'idle' };
  index: SheetIndex | undefined = undefined;

  private _reading: AbortController | undefined;
  /** The sheet's text is being read. */
  private _indexing = false;
  /** Some pages' numbers come from reading the scan: a miss there is no proof of anything. */
  private _readFromScan = false;
  private readonly _statusId = `find-status-${++lastStatusId}`;

  override initState(): void {
    void this._readIndex(this.widget.document);
  }

  // The sheet's text is read once per document whoever asks, so only a scan reading is stopped.
  override dispose(): void {
    this._reading?.abort();
    this.widget.onFound(undefined);
  }

  private async _readIndex(document: ResultDocument): Promise<void> {
    this._indexing = true;
    let index: SheetIndex;
    try {
      index = await document.ticketIndex();
    } catch (error) {
      this._indexing = false;
      if (this.mounted) this.setState(() => (this.phase = { kind: 'failed', message: TEXT_UNREADABLE }));
      return;
    }
    if (index.pagesWithoutText.length > 0) {
      // Without a kept reading the user is offered one; a failed look is no worse.
      const kept = await this.platform.scanReader.kept(document).catch(() => undefined);
      if (kept) {
        index = combineIndexes(index, indexSheet(kept));
        this._readFromScan = true;
      }
    }
    this.index = index;
    this._indexing = false;
    if (!this.mounted) return;
    if (this.phase.kind === 'waiting') this._search(this.phase.digits);
  }

  private readonly _onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.currentTarget.value;
    this.setState(() => (this.typed = typed));
  };

  private readonly _onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const query = parseTicketQuery(this.typed);
    if ('message' in query) {
      this._show({ kind: 'idle', message: query.message });
      return;
    }
    this._reading?.abort();
    const digits = query.series ? `${query.series} ${query.digits}` : query.digits;
    if (this.index) return this._search(digits);
    this._show({ kind: 'waiting', digits });
    // A read that failed is tried again.
    if (!this._indexing) void this._readIndex(this.widget.document);
  };

  /**
   * `digits` as the field took them (with a series code before them, where one was typed). With
   * `justRead`, the scan was read for this very search: it is not offered again.
   */
  private _search(digits: string, justRead = false): void {
    const index = this.index!;
    const query = parseTicketQuery(digits);
    const matches = 'digits' in query ? findTicket(index, query.digits, query.series) : [];
    if (matches.length === 0 && !justRead && index.pagesWithoutText.length > 0) {
      if (!this.platform.scanReader.runs) {
        const scanOnly = index.pagesWithoutText.length === index.pages.length;
        return this._show({ kind: 'failed', message: scanOnly ? NO_SCAN_READER : `Not found in the text of this sheet. ${NO_SCAN_READER}` });
      }
      this._show({ kind: 'offer', digits, scanOnly: index.pagesWithoutText.length === index.pages.length });
    } else {
      this._show({ kind: 'found', digits, matches, current: 0, afterScan: this._readFromScan });
    }
  }

  private _show(phase: Phase): void {
    this.setState(() => (this.phase = phase));
    this.widget.onFound(
      phase.kind === 'found' && phase.matches.length > 0 ? { matches: phase.matches, current: phase.current, pages: this.index!.pages } : undefined,
    );
  }

  private _step(by: 1 | -1): void {
    const phase = this.phase;
    if (phase.kind !== 'found' || phase.matches.length < 2) return;
    const count = phase.matches.length;
    this._show({ ...phase, current: (phase.current + by + count) % count });
  }

  private async _readScan(): Promise<void> {
    const phase = this.phase;
    const index = this.index;
    if (phase.kind !== 'offer' || !index) return;
    const { document } = this.widget;
    const reading = new AbortController();
    this._reading = reading;
    const digits = phase.digits;
    this._show({ kind: 'reading', digits, progress: 0 });
    try {
      const words = await this.platform.scanReader.read(document, index.pagesWithoutText, {
        signal: reading.signal,
        onProgress: (progress) => {
          if (this._reading === reading && this.phase.kind === 'reading') this.setState(() => (this.phase = { kind: 'reading', digits, progress }));
        },
      });
      if (this._reading !== reading || reading.signal.aborted) return;
      this.index = combineIndexes(this.index ?? index, indexSheet(words));
      this._readFromScan = true;
      this._search(digits, true);
    } catch (error) {
      if (this._reading !== reading || reading.signal.aborted) return;
      this._show({ kind: 'failed', message: SCAN_FAILED });
    } finally {
      if (this._reading === reading) this._reading = undefined;
    }
  }

  private readonly _cancel = () => {
    const phase = this.phase;
    this._reading?.abort();
    this._reading = undefined;
    if (phase.kind === 'reading') this._show({ kind: 'offer', digits: phase.digits, scanOnly: this.index?.pagesWithoutText.length === this.index?.pages.length });
  };

  // Taken before the screen's own Escape, which would close the whole viewer.
  private readonly _onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.nativeEvent.isComposing || !this.widget.onClose) return;
    event.preventDefault();
    this.widget.onClose();
  };

  private _status(): string {
    const phase = this.phase;
    switch (phase.kind) {
      case 'idle':
        return phase.message ?? '';
      case 'waiting':
        return 'Reading the numbers on this sheet…';
      case 'found':
        return foundText(phase.matches, phase.current, phase.afterScan, this.index?.pagesWithoutRows ?? []);
      case 'offer':
        return phase.scanOnly
          ? 'This sheet is a scan: its numbers can only be read from the picture.'
          : 'Not found in the text of this sheet. Some of its pages are scans.';
      case 'reading':
        return 'Reading the scan…';
      case 'failed':
        return phase.message;
    }
  }

  private _costText(): string {
    const index = this.index!;
    const { seconds, downloadBytes } = this.platform.scanReader.cost(index.pages.filter((page) => index.pagesWithoutText.includes(page.page)));
    const download = downloadBytes > 0 ? `, and downloads about ${megabytes(downloadBytes)} once` : '';
    return `Takes about ${duration(seconds)}${download}.`;
  }

  build() {
    const phase = this.phase;
    return (
      <div className="find-bar" onKeyDown={this._onKeyDown}>
        <form className="find-form" role="search" onSubmit={this._onSubmit}>
          <label className="find-label">
            <span>Ticket number</span>
            <input
              className="find-input"
              type="text"
              inputMode="numeric"
              enterKeyHint="search"
              autoComplete="off"
              autoFocus
              value={this.typed}
              onChange={this._onInput}
              aria-invalid={phase.kind === 'idle' && phase.message !== undefined}
              aria-describedby={this._statusId}
            />
          </label>
          <button className="find-button" type="submit">
            Search
          </button>
        </form>
        {/* Heard by screen readers whenever it changes. */}
        <p className="find-status" id={this._statusId} role="status">
          {this._status()}
        </p>
        {phase.kind === 'found' && phase.matches.length > 1 ? (
          <div className="find-steps">
            <button className="find-button" type="button" onClick={() => this._step(-1)}>
              Previous match
            </button>
            <button className="find-button" type="button" onClick={() => this._step(1)}>
              Next match
            </button>
          </div>
        ) : null}
        {phase.kind === 'offer' ? (
          <div className="find-offer">
            <button className="find-button" type="button" onClick={() => void this._readScan()}>
              {SEARCH_SCAN}
            </button>
            <p className="find-cost">{this._costText()}</p>
          </div>
        ) : null}
        {phase.kind === 'reading' ? (
          <div className="find-offer">
            <progress className="find-progress" aria-label="Reading the scan" max={1} value={phase.progress} />
            <button className="find-button" type="button" onClick={this._cancel}>
              Cancel
            </button>
          </div>
        ) : null}
      </div>
    );
  }
}

let lastStatusId = 0;

export const FindBar = stateful<FindBarProps>((platform) => new _FindBarState(platform), 'FindBar');

function foundText(matches: readonly ListedNumber[], current: number, afterScan: boolean, pagesWithoutRows: readonly number[]): string {
  if (matches.length === 0) {
    // Where no row of numbers could be made out, a miss says nothing about the ticket.
    if (pagesWithoutRows.length > 0) return notUnderstood(pagesWithoutRows);
    return afterScan ? NOT_FOUND_IN_SCAN : NOT_FOUND;
  }
  const match = matches[current]!;
  const where = `${match.series ? `${match.series} ` : ''}${match.text}, ${match.heading}, page ${match.page}`;
  return matches.length === 1 ? `1 match: ${where}` : `${matches.length} matches. ${current + 1} of ${matches.length}: ${where}`;
}

export function notUnderstood(pages: readonly number[]): string {
  const which = pages.length === 1 ? `page ${pages[0]}` : `pages ${pages.slice(0, -1).join(', ')} and ${pages[pages.length - 1]}`;
  return `Not found, but no rows of numbers could be made out on ${which} of this sheet. Please check the sheet itself.`;
}

function duration(seconds: number): string {
  if (seconds < 90) {
    const rounded = Math.max(5, Math.round(seconds / 5) * 5);
    return `${rounded} seconds`;
  }
  return `${Math.round(seconds / 60)} minutes`;
}

function megabytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

