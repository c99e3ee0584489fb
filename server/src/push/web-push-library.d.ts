// The part of the web-push package the service uses; the package ships no types of its own.
declare module 'web-push' {
  export type ContentEncoding = 'aes128gcm' | 'aesgcm';
  export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface VapidDetails {
    subject: string;
    publicKey: string;
    privateKey: string;
  }

  export interface RequestOptions {
    TTL?: number;
    urgency?: Urgency;
    topic?: string;
    contentEncoding?: ContentEncoding;
    /** null leaves the Authorization header out, for a caller that signs itself. */
    vapidDetails?: VapidDetails | null;
    headers?: Record<string, string>;
  }

  /** The request that hands a message to the push service: the payload encrypted, the headers set. */
  export interface RequestDetails {
    method: 'POST';
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }

  export function generateRequestDetails(subscription: PushSubscription, payload?: string | Buffer | null, options?: RequestOptions): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: ContentEncoding,
    expiration?: number,
  ): { Authorization: string; 'Crypto-Key'?: string };
  export function encrypt(
    userPublicKey: string,
    userAuth: string,
    payload: string | Buffer,
    contentEncoding: ContentEncoding,
  ): { localPublicKey: Buffer; salt: string; cipherText: Buffer };
}
