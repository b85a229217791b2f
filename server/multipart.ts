// Multipart form bodies, read whole within the server's body limit and turned into text
// fields. The app sends no files.
import type { FastifyInstance, FastifyRequest } from 'fastify';
// Typed with the web's FormData; the global one is typed as React Native's.
import { Response } from 'undici';

import { invalid, Refusal } from './errors';

type FormFields = Record<string, string | string[]>;

async function readForm(contentType: string, body: Buffer): Promise<FormFields> {
  // A hand-set "multipart/form-data" without its boundary cannot be read.
  if (!/;\s*boundary=/i.test(contentType)) {
    throw new Refusal(400, 'The multipart body has no boundary in its Content-Type.');
  }
  let entries: [string, unknown][];
  try {
    const form = await new Response(body, { headers: { 'Content-Type': contentType } }).formData();
    entries = [...form.entries()];
  } catch {
    throw new Refusal(400, 'The multipart body is incomplete or malformed.');
  }
  const fields = new Map<string, string | string[]>();
  for (const [name, value] of entries) {
    if (typeof value !== 'string') throw invalid('Files are not accepted.');
    const earlier = fields.get(name);
    fields.set(name, earlier === undefined ? value : [earlier, value].flat());
  }
  // fromEntries defines own members, so a field named "__proto__" stays a field.
  return Object.fromEntries(fields);
}

const MULTIPART = 'multipart/form-data';

/** Lets the routes of `scope` take multipart bodies besides JSON. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    MULTIPART,
    { parseAs: 'buffer' },
    (request: FastifyRequest, body: Buffer) =>
      readForm(request.headers['content-type'] ?? '', body),
  );
}

/** Keeps the routes of `scope` to JSON bodies. */
export function refuseForms(scope: FastifyInstance): void {
  scope.removeContentTypeParser(MULTIPART);
}
