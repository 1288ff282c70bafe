// `npm start`: the local result publisher on its fixed ports, and the app served against it.
import { createServer } from 'vite';
import { LOCAL_ARCHIVE_PORT, LOCAL_TODAY_PORT } from '../settings.config.ts';
import { describeCatalogue, startPublisher } from '../server/publisher.ts';

const APP_PORT = Number(process.env.PORT) || 5173;

export default async function start(): Promise<void> {
  const usesLocalPublisher = !process.env.TODAY_RESULT_HOST && !process.env.ARCHIVE_HOST;
  if (usesLocalPublisher) {
    const publisher = await startPublisher({ todayPort: LOCAL_TODAY_PORT, archivePort: LOCAL_ARCHIVE_PORT });
    console.log(`Local result publisher: today ${publisher.todayOrigin}, archive ${publisher.archiveOrigin}`);
    for (const line of describeCatalogue(publisher)) console.log(`  ${line}`);
  }
  const server = await createServer({ server: { port: APP_PORT, strictPort: true, host: 'localhost' } });
  await server.listen();
  console.log('');
  console.log(`Lottery Kesora: open http://localhost:${APP_PORT}/ (a phone-sized window suits it best).`);
  if (usesLocalPublisher) {
    console.log(
      `The archive uses a local certificate: open https://127.0.0.1:${LOCAL_ARCHIVE_PORT}/ once and accept it, or old results will not load.`,
    );
  }
}
