/**
 * HTTP on Android through Capacitor's native HTTP layer. The request leaves
 * from the app, not from the web view's page, so neither CORS nor the page's
 * security policy apply: font servers that send no CORS headers work.
 */
import type { HttpOptions, HttpResponse as CapacitorHttpResponse } from '@capacitor/core';
import type { HttpClient } from '../ports';
import { fromBase64 } from './base64';

/** The part of `CapacitorHttp` the adapter uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<CapacitorHttpResponse>;
}

function header(headers: Record<string, string> | undefined, name: string): string {
  const found = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name);
  return found?.[1] ?? '';
}

/**
 * The body as bytes. Asked for an array buffer, the Android layer answers a
 * success as Base64 text, but an error status (400 and above) as the text
 * itself, and a JSON content type as the decoded value whatever was asked
 * (a JSON text in quotes without its quotes, one it cannot decode as the text
 * itself). The JSON cases come back as JSON text again; the feed reader only
 * needs its texts and truth values, which survive that.
 */
export function nativeBody(response: Pick<CapacitorHttpResponse, 'status' | 'data' | 'headers'>): Uint8Array {
  const { data } = response;
  const json = /[/+]json\b/i.test(header(response.headers, 'content-type'));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  if (data === undefined || (data === null && !json)) return new Uint8Array();
  if (typeof data === 'string') return response.status >= 400 || json ? utf8(data) : fromBase64(data);
  return utf8(JSON.stringify(data));
}

export function createNativeHttp(http: NativeHttp): HttpClient {
  return {
    async get(url, options) {
      const response = await http.request({
        url,
        method: 'GET',
        headers: options?.headers ?? {},
        responseType: 'arraybuffer',
      });
      return { status: response.status, body: nativeBody(response) };
    },
  };
}
