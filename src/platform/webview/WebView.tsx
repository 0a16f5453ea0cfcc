import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type Ref } from 'react';
import { debugLog } from '../index';
import { injectBridgeShim, newDocumentToken } from './bridgeShim';
import { decodeFrameMessage, encodeRunScript } from './protocol';

export interface WebViewHandle {
  /** Runs `script` in the loaded page; rejects when no page has finished loading or the script throws. */
  runScript(script: string): Promise<void>;
}

export interface WebViewProps {
  /** The complete document, loaded as is (no base URL of its own). A new text loads a new page. */
  html: string;
  /** Texts the page posts with `window.nativeBridge.postMessage(text)`. */
  onMessage?: (text: string) => void;
  /** A navigation to an address starting with "http": it is never followed inside the view. */
  onNavigationRequest?: (url: string) => void;
  /** The page has finished loading. */
  onPageFinished?: () => void;
  title?: string;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<WebViewHandle>;
}

interface PendingScript {
  resolve: () => void;
  reject: (error: Error) => void;
}

const FRAME_STYLE: CSSProperties = { border: 'none', width: '100%', height: '100%', display: 'block' };

/** What the frame shows instead of a document that keeps leaving itself. */
const EMPTY_DOCUMENT = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
/** How often one document is put back after leaving itself before the view gives up on it. */
const MAX_RESTORES = 3;

/** Whether the reader's input is active in this window (a tap inside the frame counts too). */
function outsideAllowed(url: string): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (!activation || activation.isActive) return true;
  debugLog(`Refused to open ${url}: no tap of the reader asked for it`);
  return false;
}

/**
 * An embedded web view: the document runs in a sandboxed frame whose origin is
 * opaque (scripts allowed; same origin, forms, pop-ups and top navigation not), so stored
 * HTML can never reach the app's storage. The frame shows nothing but its own document:
 * links are not followed, and when a script replaces the document anyway it is put back,
 * every time (a document that keeps doing so is replaced by an empty page). Only messages
 * carrying the token of the document this view loaded are accepted, and an address to open
 * outside only while the reader's tap is active.
 */
export function WebView({ html, onMessage, onNavigationRequest, onPageFinished, title, className, style, ref }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loaded = useRef(false);
  const loads = useRef(0);
  const restores = useRef(0);
  /** The shown frame's document has left (or is leaving) it, and a new frame is on its way. */
  const leaving = useRef(false);
  const [restoreKey, setRestoreKey] = useState(0);
  const [gaveUp, setGaveUp] = useState(false);
  const nextScriptId = useRef(1);
  const pending = useRef(new Map<number, PendingScript>());
  const callbacks = useRef({ onMessage, onNavigationRequest, onPageFinished });
  useEffect(() => {
    callbacks.current = { onMessage, onNavigationRequest, onPageFinished };
  });

  // A new token for every new document text.
  const token = useMemo(() => {
    void html;
    return newDocumentToken();
  }, [html]);
  const srcDoc = useMemo(() => injectBridgeShim(html, token), [html, token]);
  const tokenRef = useRef(token);

  // Before the new page can report that it loaded.
  useLayoutEffect(() => {
    const scripts = pending.current;
    tokenRef.current = token;
    loaded.current = false;
    loads.current = 0;
    restores.current = 0;
    leaving.current = false;
    setGaveUp(false);
    return () => {
      loaded.current = false;
      for (const script of scripts.values()) script.reject(new Error('The page was unloaded before the script finished'));
      scripts.clear();
    };
  }, [srcDoc, token]);

  // Each new frame starts with a document that has not left yet.
  useLayoutEffect(() => {
    leaving.current = false;
  }, [restoreKey]);

  const restoreRef = useRef<() => void>(() => undefined);
  restoreRef.current = () => {
    // The document is leaving (or has left) the frame: whatever replaces it is not shown for long.
    leaving.current = true;
    loaded.current = false;
    loads.current = 0;
    for (const script of pending.current.values()) script.reject(new Error('The page left its document'));
    pending.current.clear();
    restores.current += 1;
    if (restores.current > MAX_RESTORES) {
      if (!gaveUp) debugLog('The page kept leaving its document; the web view shows an empty page instead');
      setGaveUp(true);
    }
    setRestoreKey((key) => key + 1);
  };

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const message = decodeFrameMessage(event.data);
      if (!message || message.token !== tokenRef.current) return;
      if (message.type === 'message') {
        // A text beginning with "http" is an address to open outside the app.
        if (!message.text.startsWith('http') || outsideAllowed(message.text)) callbacks.current.onMessage?.(message.text);
      } else if (message.type === 'navigate') {
        if (outsideAllowed(message.url)) callbacks.current.onNavigationRequest?.(message.url);
      } else if (message.type === 'leaving') {
        if (!leaving.current) restoreRef.current();
      } else {
        const script = pending.current.get(message.id);
        pending.current.delete(message.id);
        if (message.error === null) script?.resolve();
        else script?.reject(new Error(message.error));
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      runScript(script: string): Promise<void> {
        const target = frame.current?.contentWindow;
        if (!loaded.current || !target) return Promise.reject(new Error('No page has finished loading in the web view'));
        const id = nextScriptId.current++;
        return new Promise<void>((resolve, reject) => {
          pending.current.set(id, { resolve, reject });
          // The frame's origin is opaque, so the message cannot be addressed to one.
          target.postMessage(encodeRunScript(id, script), '*');
        });
      },
    }),
    [],
  );

  return (
    <iframe
      key={restoreKey}
      ref={frame}
      title={title}
      className={className}
      style={{ ...FRAME_STYLE, ...style }}
      sandbox="allow-scripts"
      allow="autoplay"
      referrerPolicy="no-referrer"
      srcDoc={gaveUp ? EMPTY_DOCUMENT : srcDoc}
      onLoad={() => {
        if (gaveUp) return;
        loads.current += 1;
        if (loads.current > 1) {
          // Something replaced the document without telling (it could not stop that): put it back.
          restoreRef.current();
          return;
        }
        loaded.current = true;
        callbacks.current.onPageFinished?.();
      }}
    />
  );
}
