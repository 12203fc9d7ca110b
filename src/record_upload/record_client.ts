// Talking to the hospital record server: signing in (a bearer token, or an OAuth 2 client-credentials
// token fetched and kept until it runs out), posting a transaction, reading /metadata. Answers come
// back as values: taken, to be tried again later, or refused with the server's words.
import type { Bundle, CapabilityStatement, OperationOutcome } from '@medplum/fhirtypes';
import {
  NetworkError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http/http_client';
import { isTrainingWard } from '../platform/ward';
import {
  baseAddress,
  isOnThisMachine,
  TRAINING_SERVER_PROBLEM,
  type RecordServerConnection,
} from './record_server_settings';

/**
 * Sent as Accept on each record request, and as Content-Type when there is a body; the token
 * request uses form encoding and plain JSON instead.
 */
const FHIR_JSON = 'application/fhir+json';
/**
 * Taken off a token's lifetime so that one about to run out is replaced before use. A token good
 * for 3600 s is reused for 3570 s; one good for 30 s or less serves the request that fetched it
 * and is then fetched anew.
 */
const TOKEN_MARGIN_MS = 30_000;

/**
 * Both a whole request and a single entry of a batch end in this type, so a caller treats them
 * alike. The reason is a sentence meant for people.
 */
export type Failure =
  /** Offline, no answer, or the server busy or failing: the same request may be sent again later. */
  | { readonly kind: 'retry'; readonly reason: string }
  /** The server said no to this request: sending it again changes nothing until someone acts. */
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * A batch that is taken may still hold entries that failed: the outer status speaks for the
 * request, and batchAnswers tells the entries apart.
 */
export type SendOutcome = { readonly kind: 'taken'; readonly response: Bundle } | Failure;

export const UNREADABLE_ANSWER = 'The hospital record server gave an answer the app cannot read';
const REFUSED_PREFIX = 'The hospital record server refused the readings: ';

/** Each entry of a batch's answer: null when it was carried out, else why not. */
export function batchAnswers(response: Bundle, count: number): (Failure | null)[] {
  // The length comes from the number of entries sent, not from the answer. If 3 were sent and 2
  // answered, the third has no status, parses to NaN and is to be tried again, so a short answer
  // never passes for success.
  return Array.from({ length: count }, (_, index) => {
    const answer = response.entry?.[index]?.response;
    // FHIR statuses may carry words after the number: parseInt reads "201 Created" as 201.
    const status = Number.parseInt(answer?.status ?? '', 10);
    if (status >= 200 && status < 300) return null;
    if (!Number.isFinite(status)) return { kind: 'retry', reason: UNREADABLE_ANSWER };
    if (isTransient(status))
      return {
        kind: 'retry',
        reason: `The hospital record server is not taking readings just now (${status})`,
      };
    // Turned back into text because outcomeText takes a raw body; that way entries and whole
    // answers share one reader.
    const words = answer?.outcome ? outcomeText(JSON.stringify(answer.outcome)) : null;
    return { kind: 'refused', reason: REFUSED_PREFIX + (words ?? `error ${status}`) };
  });
}

/** The words of an OperationOutcome's issues, or null when it has none. */
export function outcomeText(body: string): string | null {
  // The body may be an HTML error page or empty. Parsing then throws, and null lets the caller
  // fall back to words such as "error 422".
  try {
    const outcome = JSON.parse(body) as OperationOutcome;
    if (outcome?.resourceType !== 'OperationOutcome') return null;
    // Takes one text per issue, the most readable first: the details, then the diagnostics, then
    // the bare code. Blank texts are dropped, and two issues come out as "first; second".
    const words = (outcome.issue ?? [])
      .map((issue) => issue.details?.text ?? issue.diagnostics ?? issue.code)
      .filter((text): text is string => typeof text === 'string' && text.trim() !== '');
    return words.length === 0 ? null : words.join('; ');
  } catch {
    return null;
  }
}

/**
 * Splits failures by whether waiting can help: server errors, a request timeout (408) and too many
 * requests (429) can pass, so 503 is retried while 422 is refused.
 */
const isTransient = (status: number): boolean => status >= 500 || status === 408 || status === 429;

/**
 * Holds one server connection and its sign-in. The public methods go through request, which adds
 * the authorization and sends; what is thrown on the way is turned into words by failureOf, so
 * callers get values for these failures.
 */
export class RecordClient {
  /**
   * Held in memory by this instance; until is in milliseconds on the same clock as now.
   */
  private token: { value: string; until: number } | null = null;

  /**
   * The clock and the training flag are parameters so that they can be set from outside; training
   * is settled once, when the client is made.
   */
  constructor(
    private readonly http: HttpClient,
    private readonly connection: RecordServerConnection,
    private readonly now: () => number = Date.now,
    private readonly training: boolean = isTrainingWard(),
  ) {}

  /**
   * Gives the Authorization header's value, or null to send none. With renew set, the kept token
   * is passed over even if its time is not up, as the server may have stopped accepting it early.
   */
  private async authorization(renew: boolean): Promise<string | null> {
    const { auth, secret } = this.connection;
    if (auth === 'none') return null;
    if (auth === 'bearer') return secret ? `Bearer ${secret}` : null;
    if (!renew && this.token && this.token.until > this.now()) return `Bearer ${this.token.value}`;
    const form = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: this.connection.clientId,
      client_secret: secret ?? '',
    });
    // Goes through send, not straight to http, so the training rule covers the token address as
    // well as the record server.
    const answer = await this.send({
      method: 'POST',
      url: this.connection.tokenUrl.trim(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    });
    if (answer.status !== 200) throw new SignInRefused(answer.status);
    const body = JSON.parse(answer.body) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new SignInRefused(answer.status);
    // expires_in is in seconds and may be absent: 300 is then assumed, which keeps the token for
    // 300 000 - 30 000 = 270 000 ms.
    const lifetime = (body.expires_in ?? 300) * 1000;
    this.token = { value: body.access_token, until: this.now() + lifetime - TOKEN_MARGIN_MS };
    return `Bearer ${this.token.value}`;
  }

  /** Every request goes here: in training nothing leaves for an address off this machine. */
  private send(request: HttpRequest): Promise<HttpResponse> {
    // An address that cannot be parsed counts as off this machine, so training refuses it too. The
    // rejection travels up to the catch in sendTransaction or describe.
    if (this.training && !isOnThisMachine(request.url)) return Promise.reject(new TrainingRefusal());
    return this.http.send(request);
  }

  /** One request with the sign-in; a token refused once is fetched again and the request repeated. */
  private async request(method: 'GET' | 'POST', path: string, body?: string): Promise<HttpResponse> {
    // Transactions are posted to the base address itself, with no slash added; "metadata" gives
    // base/metadata.
    const url = path === '' ? baseAddress(this.connection) : `${baseAddress(this.connection)}/${path}`;
    const send = async (renew: boolean) => {
      const authorization = await this.authorization(renew);
      return this.send({
        method,
        url,
        headers: {
          Accept: FHIR_JSON,
          ...(body === undefined ? {} : { 'Content-Type': FHIR_JSON }),
          ...(authorization === null ? {} : { Authorization: authorization }),
        },
        body,
      });
    };
    const first = await send(false);
    // Repeats once at most: the second answer is returned whatever it is, so a server that keeps
    // saying 401 causes no loop. A fixed bearer token has nothing to renew.
    if (first.status === 401 && this.connection.auth === 'client_credentials') return send(true);
    return first;
  }

  /** Posts a transaction or batch Bundle to the base address. */
  async sendTransaction(bundle: Bundle): Promise<SendOutcome> {
    let answer: HttpResponse;
    try {
      answer = await this.request('POST', '', JSON.stringify(bundle));
    } catch (error) {
      return failureOf(error);
    }
    if (answer.status >= 200 && answer.status < 300) {
      try {
        const response = JSON.parse(answer.body) as Bundle;
        if (response.resourceType === 'Bundle') return { kind: 'taken', response };
      } catch {
        // Not JSON: handled below.
      }
      // A success status with an unreadable body leaves it unknown what was stored. Trying again
      // suits this, since the bundles' conditional creates store nothing twice.
      return { kind: 'retry', reason: UNREADABLE_ANSWER };
    }
    const words = outcomeText(answer.body);
    if (isTransient(answer.status)) {
      return {
        kind: 'retry',
        reason: `The hospital record server is not taking readings just now (${answer.status})`,
      };
    }
    // Kept apart from other refusals because the cure lies in the settings, not in the readings.
    // With client credentials, a 401 seen here has already outlasted a fresh token.
    if (answer.status === 401 || answer.status === 403) {
      return {
        kind: 'refused',
        reason: 'The hospital record server did not accept the app’s sign-in: check the server settings',
      };
    }
    return {
      kind: 'refused',
      reason: REFUSED_PREFIX + (words ?? `error ${answer.status}`),
    };
  }

  /** Reads /metadata and says in words what the server is. */
  async describe(): Promise<{ ok: boolean; text: string }> {
    let answer: HttpResponse;
    try {
      answer = await this.request('GET', 'metadata');
    } catch (error) {
      return { ok: false, text: failureOf(error).reason };
    }
    if (answer.status !== 200) {
      const words = outcomeText(answer.body);
      return {
        ok: false,
        text: `The server answered with error ${answer.status}${words ? `: ${words}` : ''}`,
      };
    }
    let statement: CapabilityStatement;
    try {
      statement = JSON.parse(answer.body) as CapabilityStatement;
    } catch {
      return { ok: false, text: 'The address answers, but not as a FHIR server' };
    }
    if (statement.resourceType !== 'CapabilityStatement') {
      return { ok: false, text: 'The address answers, but not as a FHIR server' };
    }
    const version = statement.fhirVersion ?? 'an unknown version';
    const name = statement.software?.name ?? statement.name ?? 'A FHIR server';
    // A capability statement may describe several rest endpoints; the system-level interactions of
    // them all are pooled, so one that lists "transaction" is enough.
    const interactions = new Set(
      (statement.rest ?? []).flatMap((rest) => rest.interaction ?? []).map((i) => i.code),
    );
    const takes = interactions.has('transaction');
    if (!version.startsWith('4.0')) {
      return { ok: false, text: `${name} speaks FHIR ${version}; the app needs FHIR R4 (4.0)` };
    }
    return {
      ok: takes,
      text: takes
        ? `Connected: ${name}, FHIR ${version}, takes transactions`
        : `${name}, FHIR ${version}, does not say it takes transactions; uploads may be refused`,
    };
  }
}

/**
 * Thrown by authorization and caught by class in failureOf, which sets it apart from a network
 * failure so that it is not retried.
 */
class SignInRefused extends Error {
  constructor(readonly status: number) {
    super(`Token request answered ${status}`);
  }
}

class TrainingRefusal extends Error {
  constructor() {
    super('A training run may send only to a server on this machine');
  }
}

/**
 * Goes by the error's class. Whatever is none of the three, such as the SyntaxError from a token
 * answer that is not JSON, ends at the last line and is retried.
 */
function failureOf(error: unknown): { kind: 'retry' | 'refused'; reason: string } {
  if (error instanceof TrainingRefusal) return { kind: 'refused', reason: TRAINING_SERVER_PROBLEM };
  if (error instanceof SignInRefused) {
    return {
      kind: 'refused',
      reason: 'The token address did not accept the client id and secret: check the server settings',
    };
  }
  if (error instanceof NetworkError) {
    return { kind: 'retry', reason: 'The hospital record server cannot be reached' };
  }
  return { kind: 'retry', reason: 'The hospital record server gave an answer the app cannot read' };
}
