import { endpointDef, endpointPath, orderedFields, type EndpointName, type FieldValues } from '../../../common/endpoints';
import type { FilePart } from '../../../common/wire';
import { debug } from '../platform';
import { backend, type BackendReply } from './backend';
import { isJsonObject, type JsonObject } from './json';

/**
 * Calls one script of the endpoint table in its request style, with its fields in the table's order (an
 * optional field left undefined is not sent). Every status is a reply; only a missing reply rejects.
 */
export async function call<N extends EndpointName>(
  name: N,
  fields: FieldValues<N>,
  options: { file?: FilePart | null; token?: string } = {},
): Promise<BackendReply> {
  const path = endpointPath(name);
  const list = orderedFields(name, fields);
  switch (endpointDef(name).style) {
    case 'form':
      return backend.postForm(path, list, options.token === undefined ? {} : { token: options.token });
    case 'json':
      return backend.postJsonText(path, list);
    case 'multipart':
      return backend.postMultipart(path, list, options.file ?? null);
    case 'get':
      return backend.getUrl(list.length === 0 ? path : `${path}?${list.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`);
  }
}

/**
 * The records of a list reply; null when the status is not 200 or the reply holds no list (said on the
 * debug console under `label`). Throws when the body is not JSON.
 */
export function recordsOf(reply: BackendReply, label: string): JsonObject[] | null {
  if (reply.status !== 200) {
    debug(`${label}: `, `status ${reply.status}`);
    return null;
  }
  const data = reply.json();
  if (!Array.isArray(data)) {
    debug(`${label}: `, 'the reply is not a list');
    return null;
  }
  return data.filter(isJsonObject);
}

/** Loads a list; null when no list came, for whatever reason (said on the debug console under `label`). */
export async function loadList(request: Promise<BackendReply>, label: string): Promise<JsonObject[] | null> {
  try {
    return recordsOf(await request, label);
  } catch (err) {
    debug(`${label}: `, err);
    return null;
  }
}
