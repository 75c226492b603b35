import type { PrivateFilesBackend } from '../../src/platform/private_files';

/** The fake host's private files directory: the names of the files in it. */
export class FakePrivateFiles implements PrivateFilesBackend {
  readonly files = new Set<string>();
  readonly deleted: string[] = [];
  failure: string | undefined;

  async exists(name: string): Promise<boolean> {
    if (this.failure !== undefined) throw new Error(this.failure);
    return this.files.has(name);
  }

  async delete(name: string): Promise<void> {
    if (this.failure !== undefined) throw new Error(this.failure);
    if (!this.files.delete(name)) throw new Error(`${name} not found`);
    this.deleted.push(name);
  }
}
