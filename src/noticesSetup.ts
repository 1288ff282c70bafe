// The result notices put together: fetched as a chunk of its own once the first screen is drawn
// (realPlatform.ts), so none of it weighs on the first screen's file.
import { createResultNotices, type ResultNotices } from './platform/resultNotices.ts';
import { ALERT_RECORDS, type HeaderProbe, type ResultAlerts, type TicketStore } from './tickets/tickets.ts';
import { createResultAlerts } from './tickets/resultAlerts.ts';
import { createIndexedDbRecords } from './platform/recordStore.ts';
import { systemClock } from './platform/clock.ts';
import { todaysDraws } from './home/todaysDraws.ts';
import { settings } from './settings.ts';

export function createNoticesAndAlerts({ http, tickets, native }: { http: HeaderProbe; tickets: TicketStore; native: boolean }): { notices: ResultNotices; alerts: ResultAlerts } {
  const notices = createResultNotices(settings.appPackageName, native);
  const alerts = createResultAlerts({
    notices,
    records: createIndexedDbRecords(ALERT_RECORDS),
    tickets: () => tickets.peek(),
    clock: systemClock,
    http,
    todaysDraws: (now) => todaysDraws(now),
  });
  return { notices, alerts };
}
