import { inject } from 'vitest';

/** The bytes of one of bench/sheets.ts's sheets, as the browser tests' file server hands it out. */
export async function servedSheet(sheet: string): Promise<Uint8Array> {
  const server = inject('fileServerUrl');
  const name = `${crypto.randomUUID()}.pdf`;
  const made = await fetch(`${server}/control/${name}`, { method: 'POST', body: JSON.stringify({ body: { sheet } }) });
  if (!made.ok) throw new Error(`server refused ${sheet}: ${await made.text()}`);
  return new Uint8Array(await (await fetch(`${server}/files/${name}`)).arrayBuffer());
}
