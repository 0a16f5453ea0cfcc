/**
 * Messages between the web view component and the shim inside its frame. Both
 * directions carry JSON text tagged with `channel`, so that other messages a
 * page may post are ignored.
 */
export const WEBVIEW_CHANNEL = 'farhang-webview';

/**
 * From the page to the app. `token` is the one the app gave the document it loaded; a
 * message with another (from a page that replaced the document) is not the document's.
 */
export type FrameMessage = { channel: typeof WEBVIEW_CHANNEL; token: string } & (
  | { type: 'message'; text: string }
  | { type: 'navigate'; url: string }
  | { type: 'scriptResult'; id: number; error: string | null }
  | { type: 'leaving' }
);

/** From the app to the page. */
export interface RunScriptMessage {
  channel: typeof WEBVIEW_CHANNEL;
  type: 'run';
  id: number;
  script: string;
}

export function encodeRunScript(id: number, script: string): string {
  const message: RunScriptMessage = { channel: WEBVIEW_CHANNEL, type: 'run', id, script };
  return JSON.stringify(message);
}

/** The frame message in `data`, or null when `data` is anything else. */
export function decodeFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.channel !== WEBVIEW_CHANNEL || typeof message.token !== 'string') return null;
  const envelope = { channel: WEBVIEW_CHANNEL, token: message.token } as const;
  switch (message.type) {
    case 'message':
      return typeof message.text === 'string' ? { ...envelope, type: 'message', text: message.text } : null;
    case 'navigate':
      return typeof message.url === 'string' ? { ...envelope, type: 'navigate', url: message.url } : null;
    case 'scriptResult':
      return typeof message.id === 'number' && (typeof message.error === 'string' || message.error === null)
        ? { ...envelope, type: 'scriptResult', id: message.id, error: message.error }
        : null;
    case 'leaving':
      return { ...envelope, type: 'leaving' };
    default:
      return null;
  }
}
