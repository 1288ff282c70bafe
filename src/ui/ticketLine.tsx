/*
 * Checks the saved tickets of one result against its sheet and draws the outcome as a line above
 * the page. Creating the state starts the check, which finds the draw and day from the document's
 * address, loads the tickets, then indexes the sheet, adding a kept scan reading if there is one.
 * The outcome becomes the phase, and the phase alone decides what is drawn. From there a reading
 * can be started, cancelled or finished, each ending in a new check or a failure message. Every
 * await may outlive the line or the reading, so results are tested for being still wanted before
 * they are shown.
 */
import type { ResultDocument } from '../render/resultDocument.ts';
import { NO_SCAN_READER } from '../platform/engineSupport.ts';
import { State, stateful } from '../state.tsx';
import { combineIndexes, indexSheet, type SheetIndex } from '../find/ticketSearch.ts';
import { checkTickets, type Ticket, type TicketCheck, type TicketWin } from '../tickets/tickets.ts';
import { resultOf } from '../home/resultAddress.ts';
import type { FoundNumbers } from './findBar.tsx';
import { notUnderstood } from './findBar.tsx';

export const READ_SCAN = 'Read the scan';
const NOTICE_STYLE = { position: 'bottom', background: 'rgba(0, 0, 0, 0.54)', color: '#ffffff', fontSize: 16 } as const;

export interface TicketLineProps {
  document: ResultDocument;
  /** A win tapped: the viewer goes to it, as Find does. */
  onShow: (found: FoundNumbers) => void;
}

/**
 * 'none' draws nothing, and the line stays there when the address gives no result or no ticket
 * fits it. `progress` runs from 0 to 1, the scale of the bar; `afterScan` only changes the wording
 * of a miss.
 */
type Phase =
  | { kind: 'none' }
  | { kind: 'checked'; check: TicketCheck; afterScan: boolean }
  | { kind: 'reading'; progress: number }
  | { kind: 'failed'; message: string };

/**
 * One line above the page: which of the person's saved tickets for this draw and day won, checked
 * with the find bar's rules as the result opens. On a scan it offers the scan reader first.
 */
export class _TicketLineState extends State<TicketLineProps> {
  phase: Phase = { kind: 'none' };
  private _tickets: readonly Ticket[] = [];
  /**
   * Unset until the sheet's numbers are read; a finished scan reading replaces it with the
   * combined index, so later checks and taps see both.
   */
  private _index: SheetIndex | undefined;
  /**
   * Also serves as the token of the current reading: an answer whose controller is no longer the
   * one held here came too late and is dropped.
   */
  private _reading: AbortController | undefined;

  override initState(): void {
    void this._check();
  }

  /**
   * An aborted signal makes a reading still under way return without touching the state.
   */
  override dispose(): void {
    this._reading?.abort();
  }

  private async _check(): Promise<void> {
    const { document } = this.widget;
    const result = resultOf(document.address);
    if (!result) return;
    const listing = await this.platform.tickets.forResult(result.draw, result.date);
    // Told before the empty list ends the check, so the user hears of unreadable entries even when
    // no ticket is left for this result.
    if (listing.problem) this.platform.toasts.show({ ...NOTICE_STYLE, message: listing.problem, durationMs: 4000 });
    // Leaving here spares the sheet from being indexed when there is nothing to compare.
    if (listing.tickets.length === 0 || !this.mounted) return;
    this._tickets = listing.tickets;
    let index: SheetIndex;
    try {
      index = await document.ticketIndex();
    } catch {
      if (this.mounted) this._show({ kind: 'failed', message: `Your tickets could not be checked: the numbers on this sheet could not be read.` });
      return;
    }
    let afterScan = false;
    if (index.pagesWithoutText.length > 0) {
      // A failed lookup counts as no kept reading: the line then offers to read the scan instead
      // of reporting an error.
      const kept = await this.platform.scanReader.kept(document).catch(() => undefined);
      if (kept) {
        // The text pages stay in the index; the reading adds to them.
        index = combineIndexes(index, indexSheet(kept));
        afterScan = true;
      }
    }
    this._index = index;
    if (this.mounted) this._show({ kind: 'checked', check: checkTickets(index, this._tickets, afterScan), afterScan });
  }

  private _show(phase: Phase): void {
    this.setState(() => (this.phase = phase));
  }

  private async _readScan(): Promise<void> {
    // Held for the whole reading, so the pages asked for and the index the words are added to
    // belong together.
    const index = this._index;
    if (!index) return;
    const reading = new AbortController();
    this._reading = reading;
    this._show({ kind: 'reading', progress: 0 });
    try {
      const words = await this.platform.scanReader.read(this.widget.document, index.pagesWithoutText, {
        signal: reading.signal,
        onProgress: (progress) => {
          // Progress that arrives after a cancel or an outcome must not bring the progress bar
          // back.
          if (this._reading === reading && this.phase.kind === 'reading') this._show({ kind: 'reading', progress });
        },
      });
      // The reader may still answer after an abort, so both the token and the signal are checked.
      if (this._reading !== reading || reading.signal.aborted) return;
      this._index = combineIndexes(index, indexSheet(words));
      this._show({ kind: 'checked', check: checkTickets(this._index, this._tickets, true), afterScan: true });
    } catch {
      // A cancelled reading may end by throwing; that is not a failure to report.
      if (this._reading !== reading || reading.signal.aborted) return;
      this._show({ kind: 'failed', message: 'Your tickets: the scan could not be read. Please try again.' });
    } finally {
      // Cancel followed by a new start leaves another controller here, and the old reading must
      // not clear it.
      if (this._reading === reading) this._reading = undefined;
    }
  }

  /**
   * An arrow function, so `this` holds when it is passed as a click handler. Letting go of the
   * controller first makes the late answer stale, then the tickets are checked again on the index
   * from before the reading.
   */
  private readonly _cancel = () => {
    this._reading?.abort();
    this._reading = undefined;
    if (this._index) this._show({ kind: 'checked', check: checkTickets(this._index, this._tickets), afterScan: false });
  };

  /**
   * The viewer gets the win as a find with a single match, already the current one.
   */
  private _goTo(win: TicketWin): void {
    if (this._index) this.widget.onShow({ matches: [win.match], current: 0, pages: this._index.pages });
  }

  build() {
    const phase = this.phase;
    if (phase.kind === 'none') return null;
    return (
      <section className="ticket-line" aria-label="Your tickets">
        {this._content(phase)}
      </section>
    );
  }

  private _content(phase: Exclude<Phase, { kind: 'none' }>) {
    switch (phase.kind) {
      case 'failed':
        return <p role="status">{phase.message}</p>;
      case 'reading':
        return (
          <div className="ticket-line-row">
            <p role="status">Your tickets: reading the scan…</p>
            <progress className="find-progress" aria-label="Reading the scan" max={1} value={phase.progress} />
            <button className="find-button" type="button" onClick={this._cancel}>
              Cancel
            </button>
          </div>
        );
      case 'checked':
        return this._checked(phase.check, phase.afterScan);
    }
  }

  /**
   * Takes the cases in order: a sheet to be read first, no wins, then wins. Where the reader
   * cannot run, a note stands in for the button.
   */
  private _checked(check: TicketCheck, afterScan: boolean) {
    const count = check.total;
    if (check.kind === 'scan') {
      const { runs } = this.platform.scanReader;
      const what = check.scanOnly ? 'This sheet is a scan' : 'Some pages of this sheet are scans';
      return (
        <div className="ticket-line-row">
          <p role="status">
            Your tickets: {what}; it must be read first to check your {count === 1 ? 'ticket' : `${count} tickets`}.{runs ? '' : ` ${NO_SCAN_READER}`}
          </p>
          {runs ? this._readButton() : null}
        </div>
      );
    }
    // Doubt comes before a plain miss. With page 2 unsure, "Not found, but no rows…" becomes "Your
    // tickets: none of 1 found, but no rows…", so the line never says "none won" on the strength
    // of a page it could not make out.
    if (check.wins.length === 0) {
      const text =
        check.unsure.length > 0
          ? notUnderstood(check.unsure).replace(/^Not found, /, `Your tickets: none of ${count} found, `)
          : afterScan
            ? `Your tickets: none of ${count} found by reading the scan. Please check the sheet`
            : `Your tickets: none of ${count} won`;
      return <p role="status">{text}</p>;
    }
    const wins = (
      <p role="status">
        Your tickets: {check.wins.length} of {count} won:{' '}
        {check.wins.map((win, i) => (
          <span key={win.ticket.id}>
            {i > 0 ? '; ' : ''}
            <button className="ticket-win" type="button" onClick={() => this._goTo(win)}>
              {winText(win)}
            </button>
          </span>
        ))}
        {check.unread.length > 0 ? '. Some pages are scans: read them to check the others.' : ''}
      </p>
    );
    // The button needs both pages still unread and a reader that runs.
    if (check.unread.length === 0 || !this.platform.scanReader.runs) return wins;
    return (
      <div className="ticket-line-row">
        {wins}
        {this._readButton()}
      </div>
    );
  }

  private _readButton() {
    return (
      <button className="find-button" type="button" onClick={() => void this._readScan()}>
        {READ_SCAN}
      </button>
    );
  }
}

/**
 * Shows the ticket's own digits, not the sheet's: a ticket 93344 that won on the ending 3344 reads
 * "93344, 5th Prize Rs 1,000/-, page 3". A series, if the ticket has one, goes in front.
 */
function winText({ ticket, match }: TicketWin): string {
  const number = ticket.series ? `${ticket.series} ${ticket.digits}` : ticket.digits;
  return `${number}, ${match.heading}, page ${match.page}`;
}

export const TicketLine = stateful<TicketLineProps>((platform) => new _TicketLineState(platform), 'TicketLine');
