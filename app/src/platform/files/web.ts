import type { Files } from './definitions.ts';

/** How long the file's address outlives the click that starts its download. */
const RELEASE_AFTER_MS = 60000;

/** Saves through the page's download: a link to the file's blob, clicked once and then let go. */
export class WebFiles implements Files {
  private readonly doc: Document | null;

  constructor(doc: Document | null = typeof document === 'undefined' ? null : document) {
    this.doc = doc;
  }

  save(name: string, text: string, type: string): boolean {
    const doc = this.doc;
    const win = doc?.defaultView;
    if (!doc || !win) return false;
    let address: string;
    try {
      address = win.URL.createObjectURL(new win.Blob([text], { type }));
    } catch (error) {
      console.warn('files: the file could not be made', error);
      return false;
    }
    const link = doc.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The download reads the blob after the click returns: its address is kept a while.
    win.setTimeout(() => win.URL.revokeObjectURL(address), RELEASE_AFTER_MS);
    return true;
  }
}
