import type { Files } from './definitions.ts';

/** Records every file saved, in order; `refuse` makes the next saves fail. */
export class FakeFiles implements Files {
  readonly saved: { name: string; text: string; type: string }[] = [];
  refuse = false;

  save(name: string, text: string, type: string): boolean {
    if (this.refuse) return false;
    this.saved.push({ name, text, type });
    return true;
  }
}
