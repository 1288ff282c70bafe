import { findTicket, type ListedNumber, type SheetIndex } from '../find/ticketSearch.ts';
import type { Ticket } from './ticket.ts';

export interface TicketWin {
  readonly ticket: Ticket;
  /** Where the sheet lists it first, in reading order. */
  readonly match: ListedNumber;
}

export type TicketCheck =
  /**
   * Checked with the sheet's text; `unsure` are pages on which no row could be made out, `unread`
   * scanned pages not read yet, where another ticket may still have won.
   */
  | {
      readonly kind: 'checked';
      readonly total: number;
      readonly wins: readonly TicketWin[];
      readonly unsure: readonly number[];
      readonly unread: readonly number[];
    }
  /** None won in the text, but some pages are scans: a miss proves nothing until they are read. */
  | { readonly kind: 'scan'; readonly total: number; readonly scanOnly: boolean };

/**
 * Every ticket against the sheet, with the find bar's rules: 5 digits, 4-digit endings, series
 * codes. Once `scanRead`, pages the reader found nothing on are not offered again.
 */
export function checkTickets(index: SheetIndex, tickets: readonly Ticket[], scanRead = false): TicketCheck {
  const wins: TicketWin[] = [];
  for (const ticket of tickets) {
    const [match] = findTicket(index, ticket.digits, ticket.series);
    if (match) wins.push({ ticket, match });
  }
  const unread = scanRead ? [] : index.pagesWithoutText;
  if (wins.length === 0 && unread.length > 0) {
    return { kind: 'scan', total: tickets.length, scanOnly: unread.length === index.pages.length };
  }
  return { kind: 'checked', total: tickets.length, wins, unsure: index.pagesWithoutRows, unread };
}
