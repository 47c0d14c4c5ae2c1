// A fetch whose answer body arrives piece by piece, so a download can show its progress.
// React Native's own fetch reads the whole body before it answers; Expo's streams it (and on
// the web, Expo's is the browser's).
import { fetch as expoFetch } from 'expo/fetch';

/** What a download needs of an answer. */
interface StreamingResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type StreamingFetch = (
  url: string,
  init: { method: 'GET'; headers: [string, string][]; signal: AbortSignal },
) => Promise<StreamingResponse>;

export const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init);
