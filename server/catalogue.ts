// What the local publisher holds, keyed by the exact name or path a client asks for. Nothing here
// touches the file system: a request can only ever reach an entry that was put in these maps.
import { createHash } from 'node:crypto';
import { zeroPad } from '../src/home/targets.ts';
import { DRAWS, corruptSheet, displayDate, fileDate, resultSheet, seedOf, type Draw } from './samples.ts';
import { scannedResultSheet } from './scannedSample.ts';

export interface FileBody {
  bytes: Uint8Array;
  etag: string;
}

export function etagOf(bytes: Uint8Array): string {
  return `"${createHash('sha1').update(bytes).digest('base64url')}"`;
}

/** A file built on its first request and kept: building every sheet at start would be slow. */
export class LazyFile {
  private pending: Promise<FileBody> | undefined;

  constructor(
    readonly contentType: string,
    private readonly build: () => Uint8Array | Promise<Uint8Array>,
  ) {}

  static of(contentType: string, bytes: Uint8Array): LazyFile {
    const file = new LazyFile(contentType, () => bytes);
    file.pending = Promise.resolve({ bytes, etag: etagOf(bytes) });
    return file;
  }

  get(): Promise<FileBody> {
    if (!this.pending) {
      const started = Promise.resolve()
        .then(this.build)
        .then((bytes) => ({ bytes, etag: etagOf(bytes) }));
      // A failed build is not kept, so the next request tries again.
      started.catch(() => {
        if (this.pending === started) this.pending = undefined;
      });
      this.pending = started;
    }
    return this.pending;
  }
}

export type ArchiveEntry = { kind: 'file'; file: LazyFile } | { kind: 'redirect'; location: string };

export const ARCHIVE_DAYS = 35;
export const TODAY_PAGES: Partial<Record<Draw['name'], number>> = { Morning: 3, AfterNoon: 1 };

export function todayFileName(draw: Draw, date: Date): string {
  return `${draw.code}${fileDate(date)}.PDF`;
}

export function archiveFolder(date: Date): string {
  return `/wp-content/uploads/${zeroPad(date.getFullYear(), 4)}/${zeroPad(date.getMonth() + 1, 2)}/`;
}

export function archivePath(draw: Draw, date: Date, fallback = false): string {
  return `${archiveFolder(date)}${draw.code}${fileDate(date)}${fallback ? '-1' : ''}.pdf`;
}

/** Where yesterday's AfterNoon primary name sends a client. */
export function movedPath(draw: Draw, date: Date): string {
  return `${archiveFolder(date)}moved/${draw.code}${fileDate(date)}.pdf`;
}

export function daysBefore(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
}

// Archived sheets vary in length so paging is tried on one to four pages.
export function archivePages(draw: Draw, date: Date): number {
  return 1 + (seedOf(`pages:${draw.code}${fileDate(date)}`) % 4);
}

const sheet = (draw: Draw, date: Date, pages: number) =>
  new LazyFile('application/pdf', () => resultSheet(draw, date, pages));

export function todayCatalogue(today: Date): Map<string, LazyFile> {
  const files = new Map<string, LazyFile>();
  for (const draw of DRAWS) {
    const pages = TODAY_PAGES[draw.name];
    if (pages) files.set(todayFileName(draw, today), sheet(draw, today, pages));
  }
  return files;
}

const [MORNING, AFTERNOON, EVENING] = DRAWS;

/** The one archived sheet posted as a scan (one JPEG page, no text): this many days back, this draw. */
export const SCANNED_SHEET = { daysBack: 4, draw: MORNING! } as const;

/**
 * Every draw of the last days before today under its primary name, apart from a few days kept
 * odd on purpose so each of the app's archive paths can be reached.
 */
export function archiveCatalogue(today: Date): Map<string, ArchiveEntry> {
  const entries = new Map<string, ArchiveEntry>();
  for (let back = 1; back <= ARCHIVE_DAYS; back++) {
    const date = daysBefore(today, back);
    for (const draw of DRAWS) {
      const file: ArchiveEntry = { kind: 'file', file: sheet(draw, date, archivePages(draw, date)) };
      if (back === 1 && draw === EVENING) {
        entries.set(archivePath(draw, date, true), file);
      } else if (back === 1 && draw === AFTERNOON) {
        const location = movedPath(draw, date);
        entries.set(archivePath(draw, date), { kind: 'redirect', location });
        entries.set(location, file);
      } else if (back === 2 && draw === MORNING) {
        // missing under both names
      } else if (back === SCANNED_SHEET.daysBack && draw === SCANNED_SHEET.draw) {
        const scan = new LazyFile('application/pdf', () => scannedResultSheet(draw, date));
        entries.set(archivePath(draw, date), { kind: 'file', file: scan });
      } else if (back === 3 && draw === EVENING) {
        const corrupt = new LazyFile('application/pdf', () => corruptSheet(draw, date));
        entries.set(archivePath(draw, date), { kind: 'file', file: corrupt });
      } else {
        entries.set(archivePath(draw, date), file);
      }
    }
  }
  return entries;
}

/** A few lines for a start script to print. */
export function describeFiles(today: Date, todayNames: Iterable<string>): string[] {
  const present = new Set(todayNames);
  const drawsToday = DRAWS.map((draw) => {
    const there = present.has(todayFileName(draw, today));
    return `${draw.name} ${there ? 'uploaded' : 'not uploaded yet'}`;
  });
  const day = (back: number) => displayDate(daysBefore(today, back));
  return [
    `today ${displayDate(today)}: ${drawsToday.join(', ')}`,
    `archive: ${day(ARCHIVE_DAYS)} to ${day(1)}, all three draws, except:`,
    `  ${day(1)} AfterNoon: primary name redirects to ${movedPath(AFTERNOON, daysBefore(today, 1))}`,
    `  ${day(1)} Evening: only under the fallback name (-1.pdf)`,
    `  ${day(2)} Morning: missing under both names`,
    `  ${day(3)} Evening: primary name is a corrupt file`,
    `  ${day(SCANNED_SHEET.daysBack)} ${SCANNED_SHEET.draw.name}: a scan (one JPEG page, no text; its 1st page's prizes)`,
  ];
}
