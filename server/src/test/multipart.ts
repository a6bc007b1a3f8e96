/** Multipart bodies as the app sends its forms, for `app.inject` and for requests over real HTTP. */
import { randomBytes } from 'node:crypto';

export interface FilePart {
  data: Buffer;
  filename: string;
  type: string;
}

/** The body and content type of a form, encoded as the platform encodes it. */
export async function encodeForm(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! };
}

/** A multipart body and its headers for `app.inject`. */
export async function multipart(fields: Record<string, string | FilePart>, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), value.filename);
  }
  const { body, contentType } = await encodeForm(form);
  return { payload: body, headers: { ...headers, 'content-type': contentType } };
}

/** A multipart body of text parts under a boundary of the caller's choosing, to send one request in two encodings. */
export function multipartBody(
  fields: Record<string, string>,
  boundary = `----kestrin${randomBytes(8).toString('hex')}`,
) {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: `${parts.join('')}--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
