// multipart/form-data bodies, as the app sends a profile with a photo. Self-contained on purpose:
// the JSON reader of the HTTP layer accepts JSON only, and a route that takes a form calls this
// instead. Limits are checked while splitting, so a hostile body costs at most its own size.
import { HttpError, readBody, type Request } from './http';
import { plainFileName } from './text';

export interface FormFile {
  /** The file name the client gave, without control or direction characters; never a path. */
  filename: string;
  /** The part's declared content type ("" when none). */
  type: string;
  bytes: Buffer;
}

export interface MultipartForm {
  /** Text fields in the order they came; a name sent twice (`categories[]`) keeps every value. */
  fields: Map<string, string[]>;
  files: Map<string, FormFile>;
  /** Every file part under each name, in the order they came (a form sending several proofs). */
  fileLists: Map<string, FormFile[]>;
}

export interface MultipartLimits {
  /** The whole body. */
  bodyBytes: number;
  /** One text field. */
  fieldBytes: number;
  parts: number;
}

export const defaultMultipartLimits: MultipartLimits = {
  bodyBytes: 4 * 1024 * 1024,
  fieldBytes: 64 * 1024,
  parts: 200,
};

const invalidForm = 'Permintaan tidak valid.';

function invalid(): HttpError {
  return new HttpError(400, invalidForm);
}

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function formBoundary(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const [type, ...parameters] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const parameter of parameters) {
    const match = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(parameter);
    if (match) return match[1] ?? match[2];
  }
  return undefined;
}

interface PartHeaders {
  name: string;
  filename?: string;
  type: string;
}

function dispositionValue(header: string, key: string): string | undefined {
  // Quoted values may hold ";" (a file name such as "a;b.png"); the quotes are what delimit.
  const pattern = new RegExp(
    `(?:^|;)\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`,
    'i',
  );
  const match = pattern.exec(header);
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

function partHeaders(block: string): PartHeaders {
  let disposition: string | undefined;
  let type = '';
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw invalid();
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    else if (name === 'content-type') type = value.toLowerCase();
  }
  if (disposition === undefined || !/^form-data\s*(;|$)/i.test(disposition)) throw invalid();
  const name = dispositionValue(disposition, 'name');
  if (name === undefined || name === '') throw invalid();
  return { name, filename: dispositionValue(disposition, 'filename'), type };
}

/** Splits a complete body into fields and files. */
export function parseMultipart(
  body: Buffer,
  boundary: string,
  limits: MultipartLimits = defaultMultipartLimits,
): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const form: MultipartForm = { fields: new Map(), files: new Map(), fileLists: new Map() };
  let position = body.indexOf(delimiter);
  if (position < 0) throw invalid();
  let parts = 0;
  for (;;) {
    position += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body.subarray(position, position + 2).toString('latin1') === '--') return form;
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n') throw invalid();
    position += 2;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`, 'latin1'), position);
    if (next < 0) throw invalid();
    parts += 1;
    if (parts > limits.parts) throw invalid();
    const headerEnd = body.indexOf('\r\n\r\n', position, 'latin1');
    if (headerEnd < 0 || headerEnd > next) throw invalid();
    const headers = partHeaders(body.subarray(position, headerEnd).toString('utf8'));
    const content = body.subarray(headerEnd + 4, next);
    if (headers.filename !== undefined) {
      const file = {
        filename: plainFileName(headers.filename),
        type: headers.type,
        bytes: Buffer.from(content),
      };
      form.files.set(headers.name, file);
      form.fileLists.set(headers.name, [...(form.fileLists.get(headers.name) ?? []), file]);
    } else {
      if (content.length > limits.fieldBytes) throw invalid();
      const values = form.fields.get(headers.name) ?? [];
      values.push(content.toString('utf8'));
      form.fields.set(headers.name, values);
    }
    position = next + 2;
  }
}

/**
 * The request's body as form data. Any other content type is refused with 415, a body over the
 * limit with 413 (the HTTP layer's own refusal), a malformed one with 400.
 */
export async function readMultipart(
  request: Request,
  limits: MultipartLimits = defaultMultipartLimits,
): Promise<MultipartForm> {
  const boundary = formBoundary(request.header('content-type'));
  if (boundary === undefined) throw new HttpError(415, invalidForm);
  return parseMultipart(await readBody(request.raw, limits.bodyBytes), boundary, limits);
}
