/*
 * Draws a screen with a form that adds or changes a ticket, the list of saved tickets, and one
 * alert switch per draw. What is shown comes from the fields of a single state object, changed
 * inside setState. At the start the form is filled at once, while the tickets and the switches are
 * read side by side, and each of those two sections stays out until its own read answers. Adding,
 * changing and removing go to the ticket store first; only when it accepts is the list read again
 * and the alerts told that the tickets changed.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ChangeEvent, FormEvent } from 'react';
import { State, stateful } from './state.tsx';
import { DRAWS, DRAW_NAMES, type Draw } from './home/addressing.ts';
import { pickerWindow } from './home/pickerWindow.ts';
import { nextDraw } from './home/nextDraw.ts';
import { dayOf, type AlertsView, type Ticket, type TicketInput } from './tickets/tickets.ts';
import { SWITCH_LABEL } from './tickets/resultAlerts.ts';
import { Icon } from './ui/icon.tsx';
import { TooltipButton } from './ui/tooltipButton.tsx';
import './ui/viewer.css';
import './ui/myTickets.css';

/** How far ahead a ticket's day may be: tickets are sold some days before their draw. */
const DAYS_AHEAD = 30;
/**
 * Indexed by Date.getMonth(), which counts from 0, so Jan must stay first: month 6 gives Jul.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Spread into each notice by _tell, which adds the text and the duration. The const assertion
 * keeps position as the literal 'bottom' instead of a plain string.
 */
const NOTICE_STYLE = { position: 'bottom', background: 'rgba(0, 0, 0, 0.54)', color: '#ffffff', fontSize: 16 } as const;

/**
 * Reads the local day, month and year, so the date must be built in local time too, or the day can
 * be off by one. The day is not padded: the fifth of month 6 starts "5 Jul".
 */
export function dayText(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The person's saved tickets: the list, and the form that adds one or changes one. */
export class _MyTicketsState extends State {
  /** Undefined until the store has answered. */
  tickets: readonly Ticket[] | undefined = undefined;
  /** The ticket the form changes; undefined while it adds one. */
  editing: string | undefined = undefined;
  /**
   * The text as typed, series and digits together. It goes to the store unparsed, and _edit joins
   * a saved ticket's two parts back into this one field.
   */
  number = '';
  draw: Draw = 'Morning';
  /**
   * initState replaces this through _resetForm with the day of the next draw.
   */
  date = new Date(0);
  label = '';
  /** Why the form's ticket was not saved. */
  message: string | undefined = undefined;
  /**
   * True from a submit until the store answers. A second submit in between is ignored, so a double
   * press does not add the ticket twice.
   */
  private _saving = false;
  /** The result-posted switches; undefined until they are read. */
  alerts: AlertsView | undefined = undefined;
  /** Why the last switch turned on did not stay on. */
  alertMessage: string | undefined = undefined;
  /**
   * The draws whose switch still waits for its answer. Kept per draw, so one slow switch does not
   * hold up the others.
   */
  private readonly _turning = new Set<Draw>();

  override initState(): void {
    this._resetForm();
    void this._load();
    void this._loadAlerts();
  }

  /**
   * The screen may be closed while the view is read; the answer is then dropped.
   */
  private async _loadAlerts(): Promise<void> {
    const alerts = await this.platform.resultAlerts.view();
    if (this.mounted) this.setState(() => (this.alerts = alerts));
  }

  /**
   * Switches one draw's alerts, then reads the whole view again. What is drawn follows turned.on,
   * not the wish: a switch pressed on whose answer has on false shows off, with the answer's
   * message below.
   */
  private async _turn(draw: Draw, on: boolean): Promise<void> {
    if (this._turning.has(draw)) return;
    this._turning.add(draw);
    // Also runs when turn fails; otherwise the draw would stay in the set and its switch would
    // ignore every later press.
    const turned = await this.platform.resultAlerts.turn(draw, on).finally(() => this._turning.delete(draw));
    if (!this.mounted) return;
    const alerts = await this.platform.resultAlerts.view();
    if (!this.mounted) return;
    this.setState(() => {
      // Set even when there is no message, which clears the reason left by an earlier switch.
      this.alertMessage = turned.message;
      // Lays this draw's answer over the fresh view and leaves the other draws as the view has
      // them. If the view says Morning is off but the answer says on, Morning shows on.
      this.alerts = { ...alerts, on: { ...alerts.on, [draw]: turned.on } };
    });
  }

  /**
   * Changes fields without calling setState, so callers after initState wrap it in their own.
   * Clearing editing is what turns the form back to adding.
   */
  private _resetForm(): void {
    const next = nextDraw(this.platform.clock.now());
    this.editing = undefined;
    this.number = '';
    this.label = '';
    this.draw = next.draw;
    this.date = next.date;
    this.message = undefined;
  }

  /**
   * A listing can carry a problem and tickets together: the problem is told, and the tickets are
   * still shown. The notice appears even if the screen has closed meanwhile; only the state change
   * needs it mounted.
   */
  private async _load(): Promise<void> {
    const listing = await this.platform.tickets.list();
    if (listing.problem) this._tell(listing.problem);
    if (this.mounted) this.setState(() => (this.tickets = listing.tickets));
  }

  private _tell(message: string): void {
    this.platform.toasts.show({ ...NOTICE_STYLE, message, durationMs: 3500 });
  }

  /**
   * Saves the form, as a change if editing is set and as a new ticket if not. When refused, the
   * fields stay as typed and the reason shows below them.
   */
  private readonly _onSubmit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (this._saving) return;
    this._saving = true;
    // Taken before the wait, so typing during the save does not alter what is being saved.
    const input: TicketInput = { number: this.number, draw: this.draw, date: this.date, label: this.label };
    const change = this.editing ? await this.platform.tickets.edit(this.editing, input) : await this.platform.tickets.add(input);
    this._saving = false;
    if (!this.mounted) return;
    if ('message' in change) return this.setState(() => (this.message = change.message));
    // The next ticket is often for the same draw and day.
    const { draw, date } = this;
    // The order matters: _resetForm moves draw and date to the next draw, so the kept values must
    // be put back after it.
    this.setState(() => {
      this._resetForm();
      this.draw = draw;
      this.date = date;
    });
    await this._load();
    void this.platform.resultAlerts.ticketsChanged();
  };

  /**
   * Lets the person pick a day from the start of pickerWindow up to DAYS_AHEAD days from today. An
   * empty answer leaves the date as it was.
   */
  private readonly _pickDate = async () => {
    const now = this.platform.clock.now();
    const { first } = pickerWindow(now);
    // The Date constructor carries extra days into the next month: day 20 of a 31-day month plus
    // 30 is day 50, which becomes the 19th.
    const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DAYS_AHEAD);
    // Keeps the starting day within the range: a day before first opens on first, one after last
    // opens on last.
    const initial = this.date < first ? first : this.date > last ? last : this.date;
    const picked = await this.platform.datePicker.pick({ initial, first, last });
    if (picked && this.mounted) this.setState(() => (this.date = picked));
  };

  /**
   * Copies the ticket over whatever the form held. Nothing is saved until the form is submitted.
   */
  private _edit(ticket: Ticket): void {
    this.setState(() => {
      this.editing = ticket.id;
      // With series AB and digits 123456 the field reads "AB 123456"; without a series it holds
      // the digits alone.
      this.number = ticket.series ? `${ticket.series} ${ticket.digits}` : ticket.digits;
      this.draw = ticket.draw;
      this.date = dayOf(ticket.date);
      this.label = ticket.label ?? '';
      this.message = undefined;
    });
  }

  private async _remove(ticket: Ticket): Promise<void> {
    const { message } = await this.platform.tickets.remove(ticket.id);
    if (message) return this._tell(message);
    // Otherwise the form would go on editing a ticket that is gone, and its submit would pass the
    // removed id to edit. A form busy with another ticket is left alone.
    if (this.editing === ticket.id) this.setState(() => this._resetForm());
    await this._load();
    void this.platform.resultAlerts.ticketsChanged();
  }

  private readonly _cancelEdit = () => this.setState(() => this._resetForm());

  build() {
    return (
      <div className="viewer my-tickets">
        <header className="viewer-bar">
          <TooltipButton label="Back" tooltipPlacement="below" autoFocus onPress={() => this.platform.navigation.back()}>
            <Icon svg={arrowBack} size={24} />
          </TooltipButton>
          <h1 className="viewer-title">My tickets</h1>
        </header>
        <main className="my-tickets-body">
          {this._form()}
          {this._list()}
          {this._alerts()}
        </main>
      </div>
    );
  }

  /**
   * One form serves both uses: editing alone decides its name, the submit button's text and
   * whether Cancel is there.
   */
  private _form() {
    return (
      <form className="my-tickets-form" aria-label={this.editing ? 'Change the ticket' : 'Add a ticket'} onSubmit={(event) => void this._onSubmit(event)}>
        <label className="find-label">
          <span>Ticket number</span>
          <input
            className="find-input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            value={this.number}
            onChange={(event: ChangeEvent<HTMLInputElement>) => {
              // Read before setState, because React clears currentTarget once the handler has
              // returned.
              const value = event.currentTarget.value;
              this.setState(() => (this.number = value));
            }}
            aria-invalid={this.message !== undefined}
            aria-describedby="my-tickets-message"
          />
        </label>
        <div className="my-tickets-when">
          <label className="find-label">
            <span>Draw</span>
            <select
              className="find-input my-tickets-select"
              value={this.draw}
              onChange={(event: ChangeEvent<HTMLSelectElement>) => {
                const value = event.currentTarget.value as Draw;
                this.setState(() => (this.draw = value));
              }}
            >
              {DRAW_NAMES.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <div className="find-label">
            <span id="my-tickets-date">Date</span>
            <button className="find-input my-tickets-date" type="button" aria-labelledby="my-tickets-date my-tickets-date-value" onClick={() => void this._pickDate()}>
              <span id="my-tickets-date-value">{dayText(this.date)}</span>
            </button>
          </div>
        </div>
        <label className="find-label">
          <span>Label (optional)</span>
          <input
            className="find-input my-tickets-text"
            type="text"
            autoComplete="off"
            maxLength={40}
            value={this.label}
            onChange={(event: ChangeEvent<HTMLInputElement>) => {
              const value = event.currentTarget.value;
              this.setState(() => (this.label = value));
            }}
          />
        </label>
        <p className="find-status" id="my-tickets-message" role="status">
          {this.message ?? ''}
        </p>
        <div className="my-tickets-actions">
          <button className="find-button" type="submit">
            {this.editing ? 'Save changes' : 'Add ticket'}
          </button>
          {this.editing ? (
            <button className="find-button my-tickets-secondary" type="button" onClick={this._cancelEdit}>
              Cancel
            </button>
          ) : null}
        </div>
      </form>
    );
  }

  /**
   * Undefined and empty are kept apart, so the line about having no tickets does not flash up
   * while the store is still being read.
   */
  private _list() {
    const { tickets } = this;
    if (tickets === undefined) return null;
    if (tickets.length === 0) return <p className="my-tickets-empty">No saved tickets yet. Each result you open is checked against them.</p>;
    return (
      <ul className="my-tickets-list" aria-label="Saved tickets">
        {tickets.map((ticket) => {
          // Also used in the names of the row's two buttons, so a screen reader can tell one row's
          // Edit from another's.
          const number = ticket.series ? `${ticket.series} ${ticket.digits}` : ticket.digits;
          return (
            <li key={ticket.id} className={ticket.id === this.editing ? 'my-tickets-item my-tickets-editing' : 'my-tickets-item'}>
              <div className="my-tickets-what">
                <span className="my-tickets-number">{number}</span>
                <span className="my-tickets-detail">
                  {ticket.draw}, {dayText(dayOf(ticket.date))}
                  {ticket.label ? ` · ${ticket.label}` : ''}
                </span>
              </div>
              <button className="find-button my-tickets-secondary" type="button" aria-label={`Edit ${number}`} onClick={() => this._edit(ticket)}>
                Edit
              </button>
              <button className="find-button my-tickets-secondary" type="button" aria-label={`Remove ${number}`} onClick={() => void this._remove(ticket)}>
                Remove
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  private _alerts() {
    const { alerts } = this;
    if (alerts === undefined) return null;
    // The reason from the last switch goes before the view's own note, which returns once a later
    // turn clears that reason.
    const said = this.alertMessage ?? alerts.note;
    return (
      <section className="my-tickets-alerts" aria-labelledby="my-tickets-alerts-title">
        <h2 className="my-tickets-alerts-title" id="my-tickets-alerts-title">
          {SWITCH_LABEL}
        </h2>
        <ul className="my-tickets-switches">
          {DRAW_NAMES.map((draw) => (
            <li key={draw}>
              <label className="my-tickets-switch">
                <span className="my-tickets-switch-text">
                  <span className="my-tickets-draw">{draw}</span>
                  <span className="my-tickets-detail">{DRAWS[draw].time}</span>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  className="my-tickets-toggle"
                  aria-label={`${SWITCH_LABEL}: ${draw}`}
                  checked={alerts.on[draw]}
                  aria-describedby="my-tickets-alerts-note"
                  onChange={(event: ChangeEvent<HTMLInputElement>) => void this._turn(draw, event.currentTarget.checked)}
                />
              </label>
            </li>
          ))}
        </ul>
        <p className="my-tickets-alerts-note" id="my-tickets-alerts-note" aria-live="polite">
          {said ?? ''}
        </p>
      </section>
    );
  }
}

export const MyTickets = stateful<object>((platform) => new _MyTicketsState(platform), 'MyTickets');
