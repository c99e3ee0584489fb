/*
 * Checks that `WebFiles` turns text into a page download and answers whether it could start one.
 * The first case swaps the link's click and both blob address functions for recorders and runs on
 * fake timers, so the path from blob to link to delayed release can be followed without a real
 * download.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebFiles } from './web.ts';

describe('saving a file on the page', () => {
  it('clicks a download link named as asked, on a blob of the text and type, and lets the blob go later', async () => {
    vi.useFakeTimers();
    const clicked: { name: string; href: string; inPage: boolean }[] = [];
    // `save` removes the link right after clicking, so its state has to be recorded during the
    // click; `this` is the link only in a regular function.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href, inPage: document.body.contains(this) });
    });
    const blobs = new Map<string, Blob>();
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const address = `blob:test/${blobs.size}`;
      blobs.set(address, blob as Blob);
      return address;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    try {
      expect(new WebFiles(document).save('datos.json', '{"a":"ñ"}', 'application/json')).toBe(true);
      expect(clicked).toEqual([{ name: 'datos.json', href: 'blob:test/0', inPage: true }]);
      const blob = blobs.get('blob:test/0')!;
      expect([blob.type, await blob.text()]).toEqual(['application/json', '{"a":"ñ"}']);
      expect(document.querySelector('a[download]')).toBeNull();
      expect(revoke).not.toHaveBeenCalled();
      // The release waits 60000 ms, so this step just reaches it.
      vi.advanceTimersByTime(60000);
      expect(revoke).toHaveBeenCalledWith('blob:test/0');
    } finally {
      click.mockRestore();
      create.mockRestore();
      revoke.mockRestore();
      vi.useRealTimers();
    }
  });

  it('without a page nothing is saved', () => {
    expect(new WebFiles(null).save('datos.json', '{}', 'application/json')).toBe(false);
  });
});
