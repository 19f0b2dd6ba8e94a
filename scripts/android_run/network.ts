/*
 * React Native's Android networking module over Node's fetch: the bundle's `fetch` goes through
 * XMLHttpRequest to this module, which sends the request for real (to the local backend) and
 * answers with the events the native module sends. Blob answers are kept here and read back
 * through the file reader module, as on a phone.
 */
import type { AndroidHost } from './host';

/**
 * One entry of the log. Both ways of sending add it before the request leaves and set the status
 * on the same object later, so a missing status means no answer yet or a failed request.
 */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as bytes (raw, text or base64 bodies), or the parts of a multipart form. */
  body: Uint8Array | null;
  /**
   * Null unless the request is multipart; the journeys use this to tell a raw upload from a form.
   */
  form: unknown[] | null;
  status?: number;
}

/**
 * A reference to a slice of kept bytes, with offset and size counted in bytes.
 */
interface BlobData {
  blobId: string;
  offset: number;
  size: number;
  type?: string;
}

const REQUEST_TIMEOUT_MS = 15_000;

export class Network {
  readonly requests: SentRequest[] = [];
  /**
   * Holds network answers, picked files and blobs the bundle builds, so any of them can be read or
   * sent by id.
   */
  private readonly blobs = new Map<string, Uint8Array>();
  /**
   * Shared by both id prefixes, so the numbers do not repeat: net-1 may be followed by file-2.
   */
  private nextBlob = 1;

  /** The `Networking` TurboModule. */
  module(host: AndroidHost): Record<string, unknown> {
    const emit = (event: string, args: unknown[]) => host.callJs('RCTDeviceEventEmitter', 'emit', [event, args]);
    return {
      addListener: () => {},
      removeListeners: () => {},
      abortRequest: () => {},
      clearCookies: (cb: (ok: boolean) => void) => cb(true),
      sendRequest: (
        method: string,
        url: string,
        requestId: number,
        headerPairs: [string, string][],
        data: { string?: string; base64?: string; formData?: unknown[]; blob?: BlobData; uri?: string },
        responseType: string,
      ) => {
        // Names are lowercased so that checks can look up content-type however the app wrote it.
        // If two names differ only in case, the last one wins.
        const headers = Object.fromEntries(headerPairs.map(([k, v]) => [k.toLowerCase(), v]));
        // The first form present is used, in the order string, base64, blob. Comparing with
        // undefined keeps an empty string as a body; with none of them the body stays null.
        let body: Uint8Array | null = null;
        if (data?.string !== undefined) body = new TextEncoder().encode(data.string);
        else if (data?.base64 !== undefined) body = Uint8Array.from(Buffer.from(data.base64, 'base64'));
        else if (data?.blob) body = this.blobBytes(data.blob);
        const sent: SentRequest = { method, url, headers, body, form: data?.formData ?? null };
        this.requests.push(sent);
        if (sent.form) {
          // A multipart body would need the native side to read each part; the app sends none on Android.
          host.events.push(`multipart request to ${url}`);
        }
        // Node's fetch throws on a GET or HEAD with a body, so the body is dropped for these,
        // though the log entry keeps it.
        const init: RequestInit = {
          method,
          headers,
          body: body && method !== 'GET' && method !== 'HEAD' ? Buffer.from(body) : undefined,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        };
        // Not awaited: the call returns at once and the bundle learns the outcome from the events.
        fetch(url, init)
          .then(async (res) => {
            // Set once the headers are in, before the body is read, so a journey waiting for the
            // status may go on before the bundle has its answer.
            sent.status = res.status;
            const bytes = new Uint8Array(await res.arrayBuffer());
            const resHeaders: Record<string, string> = {};
            res.headers.forEach((v, k) => (resHeaders[k] = v));
            emit('didReceiveNetworkResponse', [requestId, res.status, resHeaders, res.url || url]);
            // The bundle gets just a reference; the bytes stay here until it releases the blob.
            if (responseType === 'blob') {
              const blobId = `net-${this.nextBlob++}`;
              this.blobs.set(blobId, bytes);
              const type = resHeaders['content-type'] ?? '';
              emit('didReceiveNetworkData', [requestId, { blobId, offset: 0, size: bytes.length, type }]);
            } else if (responseType === 'base64') {
              emit('didReceiveNetworkData', [requestId, Buffer.from(bytes).toString('base64')]);
            } else {
              emit('didReceiveNetworkData', [requestId, new TextDecoder().decode(bytes)]);
            }
            // An empty error text means success. This event goes last because it ends the request
            // for the bundle.
            emit('didCompleteNetworkResponse', [requestId, '', false]);
          })
          .catch((e: unknown) => {
            // AbortSignal.timeout rejects with a TimeoutError; the flag lets the bundle tell a
            // timeout from another failure.
            const timedOut = e instanceof Error && e.name === 'TimeoutError';
            emit('didCompleteNetworkResponse', [requestId, String(e), timedOut]);
          });
      },
    };
  }

  /**
   * `ExpoFetchModule`: Expo's `fetch` (the global one in this SDK) hands the request to native
   * code and reads the answer from a native response object.
   */
  expoFetch(host: AndroidHost): Record<string, unknown> {
    type Emitter = { emit(event: string, ...args: unknown[]): void };
    // The base class comes from the bundle's context, so expo must already be set there when this
    // runs.
    const Base = (host.context.expo as { SharedObject: new () => Emitter }).SharedObject;
    // The bundle's own constructor: an array made with Node's would fail an instanceof check
    // inside the vm context.
    const Uint8 = host.builtin<Uint8ArrayConstructor>('Uint8Array');
    // Keeps the answer outside the response object, and lets it go when the response is collected.
    const state = new WeakMap<
      object,
      {
        status: number;
        statusText: string;
        url: string;
        headers: [string, string][];
        bytes: Uint8Array;
        redirected: boolean;
      }
    >();
    // Each getter goes through here, so reading a response before start has finished throws
    // instead of giving empty values.
    const of = (r: object) => {
      const s = state.get(r);
      if (!s) throw new Error('the response has not arrived');
      return s;
    };
    class NativeResponse extends Base {
      get bodyUsed() {
        return false;
      }
      get _rawHeaders() {
        return of(this).headers;
      }
      get status() {
        return of(this).status;
      }
      get statusText() {
        return of(this).statusText;
      }
      get url() {
        return of(this).url;
      }
      get redirected() {
        return of(this).redirected;
      }
      /**
       * Hands over the whole body at once, as a copy, so the kept bytes stay unchanged.
       */
      async startStreaming() {
        return Uint8.from(of(this).bytes);
      }
      cancelStreaming() {}
      /**
       * The copy has a buffer of exactly its own length, so the result holds the body and nothing
       * else.
       */
      async arrayBuffer() {
        return Uint8.from(of(this).bytes).buffer;
      }
      async text() {
        return new TextDecoder().decode(of(this).bytes);
      }
    }
    const requests = this.requests;
    class NativeRequest extends Base {
      private controller = new AbortController();
      /**
       * A request is bound to its response when it is built; start then fills in that response.
       */
      constructor(private readonly response: NativeResponse) {
        super();
      }
      async start(
        url: string,
        init: { headers?: [string, string][]; method?: string; redirect?: RequestRedirect },
        body: Uint8Array | null,
      ) {
        const method = init.method ?? 'GET';
        const headers = Object.fromEntries((init.headers ?? []).map(([k, v]) => [k.toLowerCase(), v]));
        // The body is copied, so the log keeps what was sent even if the bundle reuses its array.
        const sent: SentRequest = { method, url, headers, body: body ? Uint8Array.from(body) : null, form: null };
        requests.push(sent);
        // Ends on a cancel from the bundle or on the timeout, whichever comes first. The promise
        // then rejects and the response stays without state.
        const res = await fetch(url, {
          method,
          headers,
          body: body && method !== 'GET' && method !== 'HEAD' ? Buffer.from(body) : undefined,
          redirect: init.redirect ?? 'follow',
          signal: AbortSignal.any([this.controller.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
        });
        sent.status = res.status;
        const raw: [string, string][] = [];
        res.headers.forEach((v, k) => raw.push([k, v]));
        // The body is awaited while this object is built, so the response becomes readable only
        // once all bytes are in.
        state.set(this.response, {
          status: res.status,
          statusText: res.statusText,
          url: res.url || url,
          headers: raw,
          bytes: new Uint8Array(await res.arrayBuffer()),
          redirected: res.redirected,
        });
      }
      cancel() {
        this.controller.abort();
      }
    }
    return {
      NativeRequest,
      NativeResponse,
      unstable_createBlobData: async (bytes: Uint8Array) => this.putBlob(Uint8Array.from(bytes)),
    };
  }

  /**
   * Returns a view on the kept bytes, not a copy: offset 2 and size 3 give bytes 2 to 4. An
   * unknown or released id throws.
   */
  blobBytes(blob: BlobData): Uint8Array {
    const bytes = this.blobs.get(blob.blobId);
    if (!bytes) throw new Error(`no blob ${blob.blobId}`);
    return bytes.subarray(blob.offset, blob.offset + blob.size);
  }

  /** Keeps bytes as a blob the bundle can refer to (a picked file read by the file system). */
  putBlob(bytes: Uint8Array): string {
    const blobId = `file-${this.nextBlob++}`;
    this.blobs.set(blobId, bytes);
    return blobId;
  }

  /** The `FileReaderModule` TurboModule: reads the blobs this module keeps. */
  fileReader(): Record<string, unknown> {
    return {
      // An empty encoding is read as UTF-8.
      readAsText: async (blob: BlobData, encoding: string) =>
        new TextDecoder(encoding || 'utf-8').decode(this.blobBytes(blob)),
      readAsDataURL: async (blob: BlobData) =>
        `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(this.blobBytes(blob)).toString('base64')}`,
    };
  }

  /** Blob module calls that touch the kept bytes. */
  blobModule(): Record<string, unknown> {
    return {
      // Joins the parts in order under an id the bundle chose, with text as UTF-8. The result is a
      // copy, so releasing a source blob later does not harm it.
      createFromParts: (parts: { type: string; data: BlobData | string }[], blobId: string) => {
        const chunks = parts.map((p) =>
          p.type === 'string' ? new TextEncoder().encode(p.data as string) : this.blobBytes(p.data as BlobData),
        );
        this.blobs.set(blobId, Uint8Array.from(Buffer.concat(chunks)));
      },
      // After this, reading the id throws; releasing an unknown id does nothing.
      release: (blobId: string) => void this.blobs.delete(blobId),
    };
  }
}
