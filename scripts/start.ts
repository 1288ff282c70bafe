// `npm start`: the local result publisher on its fixed ports, and the app served against it.
import { createServer } from 'vite';
import { LOCAL_ARCHIVE_PORT, LOCAL_TODAY_PORT } from '../settings.config.ts';
import { describeCatalogue, startPublisher } from '../server/publisher.ts';

const APP_PORT = Number(process.env.PORT) || 5173;

export default async function start(): Promise<void> {
  const appUrl = `http://localhost:${APP_PORT}/`;
  const usesLocalPublisher = !process.env.TODAY_RESULT_HOST && !process.env.ARCHIVE_HOST;
  let archiveUrl: string | undefined;
  if (usesLocalPublisher) {
    const publisher = await startPublisher({ todayPort: LOCAL_TODAY_PORT, archivePort: LOCAL_ARCHIVE_PORT, appUrl });
    archiveUrl = `${publisher.archiveOrigin}/`;
    console.log(`Local result publisher: today ${publisher.todayOrigin}, archive ${publisher.archiveOrigin}`);
    for (const line of describeCatalogue(publisher)) console.log(`  ${line}`);
  }
  const server = await createServer({ server: { port: APP_PORT, strictPort: true, host: 'localhost' } });
  await server.listen();
  console.log('');
  console.log(`Lottery Kesora: open ${appUrl} (a phone-sized window suits it best).`);
  if (archiveUrl) {
    // Skipped, the archive's certificate makes every old result fail as if the network were down.
    console.log('');
    console.log('One step before old results load: in the same browser, open');
    console.log(`  ${archiveUrl}`);
    console.log('accept its local certificate, and follow the link on that page back to the app.');
  }
}
