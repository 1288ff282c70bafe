// `npm start`: the local result publisher on its fixed ports, and the app served against it.
import { createServer, type ViteDevServer } from 'vite';
import { LOCAL_ARCHIVE_PORT, LOCAL_TODAY_PORT } from '../settings.config.ts';
import { describeCatalogue, startPublisher, type Publisher } from '../server/publisher.ts';

export interface StartPorts {
  today: number;
  archive: number;
  app: number;
}

const PORTS: StartPorts = { today: LOCAL_TODAY_PORT, archive: LOCAL_ARCHIVE_PORT, app: Number(process.env.PORT) || 5173 };

/** What holds each port while `npm start` runs, for the message when one is taken. */
const PORT_OWNERS: Record<keyof StartPorts, string> = {
  today: "the local result publisher's today host",
  archive: "the local result publisher's archive",
  app: "the app's development server",
};

export default async function start(): Promise<void> {
  try {
    await serve(PORTS);
  } catch (error) {
    const taken = takenPort(error, PORTS);
    if (!taken) throw error;
    console.error(portTakenMessage(taken, PORTS));
    process.exitCode = 1;
  }
}

/** Starts everything on `ports`; what started is stopped again when a later part fails. */
export async function serve(ports: StartPorts): Promise<{ close(): Promise<void> }> {
  const appUrl = `http://localhost:${ports.app}/`;
  const usesLocalPublisher = !process.env.TODAY_RESULT_HOST && !process.env.ARCHIVE_HOST;
  let publisher: Publisher | undefined;
  let server: ViteDevServer | undefined;
  try {
    if (usesLocalPublisher) {
      publisher = await startPublisher({ todayPort: ports.today, archivePort: ports.archive, appUrl });
      console.log(`Local result publisher: today ${publisher.todayOrigin}, archive ${publisher.archiveOrigin}`);
      for (const line of describeCatalogue(publisher)) console.log(`  ${line}`);
    }
    server = await createServer({ server: { port: ports.app, strictPort: true, host: 'localhost' } });
    await server.listen();
  } catch (error) {
    await server?.close();
    await publisher?.close();
    throw error;
  }
  console.log('');
  console.log(`Lottery Kesora: open ${appUrl} (a phone-sized window suits it best).`);
  if (publisher) {
    // Skipped, the archive's certificate makes every old result fail as if the network were down.
    console.log('');
    console.log('One step before old results load: in the same browser, open');
    console.log(`  ${publisher.archiveOrigin}/`);
    console.log('accept its local certificate, and follow the link on that page back to the app.');
  }
  const running = { server, publisher };
  return {
    async close() {
      await running.server.close();
      await running.publisher?.close();
    },
  };
}

/** Which of `ports` an error says is taken: Node's EADDRINUSE names it, Vite's strict port says it in words. */
export function takenPort(error: unknown, ports: StartPorts): keyof StartPorts | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code, port } = error as NodeJS.ErrnoException & { port?: number };
  const inUse = code === 'EADDRINUSE' ? port : Number(/^Port (\d+) is already in use/.exec(error.message)?.[1]);
  return (Object.keys(ports) as (keyof StartPorts)[]).find((name) => ports[name] === inUse);
}

export function portTakenMessage(taken: keyof StartPorts, ports: StartPorts): string {
  const port = ports[taken];
  return [
    `Port ${port} is already in use, so ${PORT_OWNERS[taken]} cannot start.`,
    'Most likely another `npm start` is still running: stop it (Ctrl+C in its terminal), or use that one.',
    `To see what holds the port: lsof -i :${port}  (or: ss -ltnp 'sport = :${port}')`,
    taken === 'app'
      ? `Or serve this app on another port: PORT=${port + 1} npm start`
      : `Or run a second app against the publisher already running: TODAY_RESULT_HOST=localhost:${ports.today} ARCHIVE_HOST=127.0.0.1:${ports.archive} PORT=${ports.app + 1} npm start`,
  ].join('\n');
}
