// What a saved ticket is, as kept on the device.
/** The draws a ticket can be for; the same names as the home screen's draws. */
export const TICKET_DRAWS = ['Morning', 'AfterNoon', 'Evening'] as const;
export type TicketDraw = (typeof TICKET_DRAWS)[number];

export interface Ticket {
  readonly id: string;
  /** 4 or 5 digits. */
  readonly digits: string;
  /** The series code typed before 5 digits ("58E"), where one was. */
  readonly series?: string;
  readonly draw: TicketDraw;
  /** The local calendar day of the draw, as YYYY-MM-DD. */
  readonly date: string;
  readonly label?: string;
}
