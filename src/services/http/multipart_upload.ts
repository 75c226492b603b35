/**
 * The one multipart upload: a form of text fields and one file part "file" under the given file
 * name, its bytes exactly as given and no content type of our own for the part. The form is
 * built anew for every call, so a caller may send it again.
 */
import type { AxiosInstance } from 'axios';

export type UploadFile = { readonly bytes: Uint8Array; readonly name: string };

/** Posts the form to `path` over `client`; gives the answer's body. */
export async function postMultipart(
  client: AxiosInstance,
  path: string,
  file: UploadFile,
  fields: Readonly<Record<string, string>> = {},
): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([file.bytes.slice()]), file.name);
  const response = await client.post<unknown>(path, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  return response.data;
}
