/**
 * The signed-in user's own invite code for share links, fast: the loaded code or the one this
 * instance last saw for the user, else one request bounded to 1.5 s. Never fails and never keeps
 * a share action waiting longer: every problem gives "". One per app instance
 * (`myInviteCodeProvider`), which wires its source to the signed-in user and the loaded code.
 */
import type { InviteCode } from '../models/invite';
import { clock } from '../utils/clock';

const REQUEST_WAIT_MS = 1_500;

/** What the code is looked up from; each read may throw, which counts as nothing known. */
export type InviteCodeSource = {
  /** The signed-in user's id, trimmed; "" when nobody is signed in. */
  readonly userId: () => string;
  /** The code already loaded for the user without waiting; "" while none is. */
  readonly loadedCode: () => string;
  readonly fetchCode: () => Promise<InviteCode>;
};

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

function readOr(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

export class MyInviteCode {
  /** The last code known for `cachedFor`. */
  private cached = '';
  private cachedFor = '';

  constructor(private readonly source: InviteCodeSource) {}

  /** Without waiting: the loaded code or the cached one; "" when nothing is known. */
  sync(): string {
    const id = readOr(this.source.userId);
    if (id !== this.cachedFor) {
      this.cached = '';
      this.cachedFor = id;
    }
    if (id === '') return '';
    const loaded = readOr(this.source.loadedCode);
    if (loaded !== '') this.cached = loaded;
    return this.cached;
  }

  async resolve(): Promise<string> {
    const known = this.sync();
    if (known !== '') return known;
    const id = this.cachedFor;
    if (id === '') return '';
    let pending: Promise<InviteCode>;
    try {
      pending = this.source.fetchCode();
    } catch {
      return '';
    }
    // A late answer is dropped: the request is not cancelled, only no longer waited for.
    const code = (await within(pending, REQUEST_WAIT_MS))?.inviteCode.trim() ?? '';
    if (code !== '') {
      this.cached = code;
      this.cachedFor = id;
    }
    return code;
  }
}
