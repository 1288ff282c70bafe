/*
 * Occupies a real port, starts the servers against it, and checks that the failure is traced back
 * to the right entry of `ports` and worded for a person.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { portTakenMessage, serve, takenPort, type StartPorts } from './start.ts';

/** A port held by someone else, as a first `npm start` holds its own. */
function holdPort(): Promise<Server> {
  // Port 0 lets the system choose a free one. The promise resolves once listening has begun, since
  // `address()` has no port to give before that.
  return new Promise((ready) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => ready(server));
  });
}

const held: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test's cleanup does not
  // close them again.
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

describe('a second npm start', () => {
  test.each<[keyof StartPorts]>([['today'], ['app']])('with the %s port taken stops with a message naming that port and what to do', async (taken) => {
    const blocker = await holdPort();
    held.push(blocker);
    const port = (blocker.address() as AddressInfo).port;
    // Any free port for the others; only the taken one is fixed.
    const ports: StartPorts = { today: 0, archive: 0, app: 0, [taken]: port };
    const error = await serve(ports).then(
      async (running) => {
        // An unexpected start is shut down and yields undefined, which fails the `takenPort` check
        // below.
        await running.close();
        return undefined;
      },
      (failure: unknown) => failure,
    );
    expect(takenPort(error, ports)).toBe(taken);
    const message = portTakenMessage(taken, ports);
    expect(message).toContain(`Port ${port} is already in use`);
    expect(message).toContain('another `npm start` is still running');
    expect(message).not.toMatch(/EADDRINUSE|\n\s+at /);
  });
});
