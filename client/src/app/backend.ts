import { endpointPath } from '../../../common/endpoints';
import { NEW_PIN_NEEDED } from '../../../common/accountRules';
import { parseJson, type JsonValue } from './json';
import { KEY, session, type SessionStore } from './session';
import { backendBaseUrl } from './settings';
import {
  decodeBody,
  encodeForm,
  encodeJsonText,
  encodeMultipart,
  newBoundary,
  replyCharset,
  type FilePart,
  type FormFields,
  type JsonBody,
} from '../../../common/wire';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** A reply of the backend: any status code is a reply, not a failure. */
export class BackendReply {
  private decoded: string | undefined;
  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly body: Uint8Array,
    private readonly forceUtf8 = false,
  ) {}

  /** The body as text, by the charset of the reply's content type (ISO-8859-1 when it names none). */
  get bodyText(): string {
    if (this.decoded === undefined) {
      this.decoded = decodeBody(this.body, this.forceUtf8 ? 'utf-8' : replyCharset(this.headers['content-type']));
    }
    return this.decoded;
  }

  /** The body text decoded as JSON; throws when it is not JSON. */
  json(): JsonValue {
    return parseJson(this.bodyText);
  }
}

export type Transport = typeof fetch;

/** Scripts whose 401 is their own answer, not the end of a session: the sign-in and the sign-out. */
const SESSION_EXEMPT = [endpointPath('loginmob5.php'), endpointPath('logout.php')];

/** The body of the refusal to an account that must choose a new PIN first. */
const PIN_CHOICE_REFUSAL = JSON.stringify({ message: NEW_PIN_NEEDED });

/** The one component that talks to the backend. It never judges a reply. */
export class BackendClient {
  constructor(
    private readonly baseUrl: string = backendBaseUrl,
    private readonly store: SessionStore = session,
    private readonly transport: Transport = (...args) => fetch(...args),
  ) {}

  private sessionEnded: (() => void) | null = null;
  private pinChoiceNeeded: (() => void) | null = null;

  /**
   * Installs the one listener told of every 401 reply after the sign-in (the token is unknown, expired or
   * ended); returns a function that removes it.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEnded = listener;
    return () => {
      if (this.sessionEnded === listener) this.sessionEnded = null;
    };
  }

  /**
   * Installs the one listener told of every refusal that says the account must choose a new PIN first (a
   * sign-in on another device found its PIN to be a common one); returns a function that removes it.
   */
  onPinChoiceNeeded(listener: () => void): () => void {
    this.pinChoiceNeeded = listener;
    return () => {
      if (this.pinChoiceNeeded === listener) this.pinChoiceNeeded = null;
    };
  }

  endpointUrl(pathAndQuery: string): string {
    return `${this.baseUrl}${pathAndQuery}`;
  }

  /** `token` stands in for the stored one (the sign-out sends the token it read before the session went). */
  postForm(path: string, fields: FormFields, options: { token?: string } = {}): Promise<BackendReply> {
    return this.send(path, 'POST', FORM_TYPE, encodeForm(fields), false, options.token);
  }

  /** A JSON text body under the form content type; the backend reads the raw body as JSON. */
  postJsonText(path: string, body: JsonBody): Promise<BackendReply> {
    return this.send(path, 'POST', FORM_TYPE, new TextEncoder().encode(encodeJsonText(body)));
  }

  postMultipart(path: string, fields: FormFields, file: FilePart | null = null): Promise<BackendReply> {
    const boundary = newBoundary();
    return this.send(path, 'POST', `multipart/form-data; boundary=${boundary}`, encodeMultipart(fields, file, boundary), true);
  }

  getUrl(pathAndQuery: string): Promise<BackendReply> {
    return this.send(pathAndQuery, 'GET', null, null);
  }

  private async send(
    path: string,
    method: 'GET' | 'POST',
    contentType: string | null,
    body: string | Uint8Array | null,
    utf8Reply = false,
    givenToken?: string,
  ): Promise<BackendReply> {
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = contentType;
    const token = givenToken ?? (await this.store.read(KEY.token));
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    const url = new URL(this.endpointUrl(path)).href;
    const res = await this.transport(url, {
      method,
      headers,
      body: (body ?? undefined) as BodyInit | undefined,
      redirect: 'follow',
      cache: 'no-store',
      credentials: 'omit',
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      replyHeaders[k.toLowerCase()] = v;
    });
    if (res.status === 401 && !SESSION_EXEMPT.includes(path.split('?')[0]!)) this.sessionEnded?.();
    const reply = new BackendReply(res.status, replyHeaders, bytes, utf8Reply);
    if (res.status === 403 && this.pinChoiceNeeded && reply.bodyText === PIN_CHOICE_REFUSAL) this.pinChoiceNeeded();
    return reply;
  }
}

/** The client every screen uses. */
export const backend = new BackendClient();
