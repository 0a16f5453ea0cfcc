/**
 * Messages between the web view component and the shim inside its frame. Both
 * directions carry JSON text tagged with `channel`, so that other messages a
 * page may post are ignored.
 */
export const WEBVIEW_CHANNEL = 'farhang-webview';

/** From the page to the app. */
export type FrameMessage =
  | { channel: typeof WEBVIEW_CHANNEL; type: 'message'; text: string }
  | { channel: typeof WEBVIEW_CHANNEL; type: 'navigate'; url: string }
  | { channel: typeof WEBVIEW_CHANNEL; type: 'scriptResult'; id: number; error: string | null };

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
  if (message.channel !== WEBVIEW_CHANNEL) return null;
  switch (message.type) {
    case 'message':
      return typeof message.text === 'string' ? { channel: WEBVIEW_CHANNEL, type: 'message', text: message.text } : null;
    case 'navigate':
      return typeof message.url === 'string' ? { channel: WEBVIEW_CHANNEL, type: 'navigate', url: message.url } : null;
    case 'scriptResult':
      return typeof message.id === 'number' && (typeof message.error === 'string' || message.error === null)
        ? { channel: WEBVIEW_CHANNEL, type: 'scriptResult', id: message.id, error: message.error }
        : null;
    default:
      return null;
  }
}
