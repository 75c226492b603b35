/**
 * The app's own asset files (the models the package carries), served next to the app under
 * "assets/models/…". Tests swap the reader.
 */
export type AssetReader = (path: string) => Promise<Uint8Array>;

export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const url = new URL(`${import.meta.env.BASE_URL}${path}`, globalThis.location.href);
  const response = await fetch(url);
  if (!response.ok)
    throw new AssetNotFoundError(`无法读取应用资源 ${path}（HTTP ${response.status}）`);
  // A server that falls back to the app's page for unknown paths answers 200 with HTML.
  if (/text\/html/i.test(response.headers.get('content-type') ?? '')) {
    throw new AssetNotFoundError(`应用未携带资源 ${path}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

let reader: AssetReader = fetchAsset;

export function setAssetReader(next: AssetReader | null): void {
  reader = next ?? fetchAsset;
}

export function readAsset(path: string): Promise<Uint8Array> {
  return reader(path);
}
