/*
 * Follows shareFile through its two steps, the cache write and then the share sheet, and checks
 * the boolean it answers. Before each test both mocks are set to succeed, and a test overrides
 * just the step it wants to fail. A failure comes back as false instead of a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/*
 * Inside the Android app a download link saves nothing: the file port writes the file to the
 * app's cache and shares its address. Both plugins are stand-ins recording what they were given.
 */

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));

// Vitest moves this call above the imports, so the factory can reach `plugins` only because
// vi.hoisted moves that object up as well.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
}));

vi.mock('@capacitor/share', () => ({
  Share: { share: plugins.share },
}));

const { createNativePlatform } = await import('../../src/app/platform/native.ts');

/**
 * iCalendar lines end in CRLF. The first test expects exactly this text at writeFile, line ends
 * and accents included.
 */
const CALENDAR = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nLOCATION:Rua das Acácias, 12\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
const FILE = { name: 'ravo-agendamento-8102.ics', mimeType: 'text/calendar', text: CALENDAR, title: 'Adicionar ao calendário' };
const URI = 'file:///data/user/0/br.com.ravo/cache/ravo-agendamento-8102.ics';

const files = () => createNativePlatform({ probeUrl: 'http://127.0.0.1:9/' }).files;

describe('Android file sharing', () => {
  beforeEach(() => {
    // The reset also clears recorded calls, so "not called" and the first call order below speak
    // of the current test alone.
    plugins.writeFile.mockReset().mockResolvedValue({ uri: URI });
    plugins.share.mockReset().mockResolvedValue({ activityType: 'com.google.android.calendar' });
  });

  it('writes the text to the cache as UTF-8 and shares the written file by its address', async () => {
    expect(await files().shareFile(FILE)).toBe(true);
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: FILE.name, data: CALENDAR, directory: 'CACHE', encoding: 'utf8' });
    expect(plugins.share).toHaveBeenCalledWith(expect.objectContaining({ files: [URI], dialogTitle: 'Adicionar ao calendário' }));
    // Vitest numbers calls across all mocks with one counter, which makes the two comparable. The
    // write has to come first because its answer holds the address to share.
    expect(plugins.writeFile.mock.invocationCallOrder[0]).toBeLessThan(plugins.share.mock.invocationCallOrder[0]);
  });

  it('a file that cannot be written is a failure, and nothing is shared', async () => {
    plugins.writeFile.mockRejectedValue(new Error('No space left on device'));
    expect(await files().shareFile(FILE)).toBe(false);
    expect(plugins.share).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the person closes the share sheet', error: 'Share canceled', shared: true },
    { name: 'another share is still open', error: "Can't share while sharing is in progress", shared: false },
    { name: 'the address is refused', error: 'only file urls are supported', shared: false },
  ])('share refused because $name → $shared', async ({ error, shared }) => {
    // The write still succeeds here. The rows differ in the error message alone, so that text
    // decides between true and false.
    plugins.share.mockRejectedValue(new Error(error));
    expect(await files().shareFile(FILE)).toBe(shared);
  });
});
