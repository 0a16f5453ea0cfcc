import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type Ref } from 'react';
import { injectBridgeShim } from './bridgeShim';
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

/**
 * An embedded web view: the document runs in a sandboxed frame whose origin is
 * opaque (scripts allowed, same origin not), so stored HTML can never reach the
 * app's storage. Only text messages from this view's own frame are accepted.
 */
export function WebView({ html, onMessage, onNavigationRequest, onPageFinished, title, className, style, ref }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loaded = useRef(false);
  const loads = useRef(0);
  const restored = useRef(false);
  const [restoreKey, setRestoreKey] = useState(0);
  const nextScriptId = useRef(1);
  const pending = useRef(new Map<number, PendingScript>());
  const callbacks = useRef({ onMessage, onNavigationRequest, onPageFinished });
  useEffect(() => {
    callbacks.current = { onMessage, onNavigationRequest, onPageFinished };
  });

  const srcDoc = useMemo(() => injectBridgeShim(html), [html]);

  // Before the new page can report that it loaded.
  useLayoutEffect(() => {
    const scripts = pending.current;
    loaded.current = false;
    loads.current = 0;
    restored.current = false;
    return () => {
      loaded.current = false;
      for (const script of scripts.values()) script.reject(new Error('The page was unloaded before the script finished'));
      scripts.clear();
    };
  }, [srcDoc]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const message = decodeFrameMessage(event.data);
      if (!message) return;
      if (message.type === 'message') callbacks.current.onMessage?.(message.text);
      else if (message.type === 'navigate') callbacks.current.onNavigationRequest?.(message.url);
      else {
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
      srcDoc={srcDoc}
      onLoad={() => {
        loads.current += 1;
        if (loads.current > 1) {
          // The page left its document (a script changed its location, which a page cannot
          // intercept): put the document back once rather than show whatever was loaded.
          loaded.current = false;
          for (const script of pending.current.values()) script.reject(new Error('The page left its document'));
          pending.current.clear();
          if (!restored.current) {
            restored.current = true;
            loads.current = 0;
            setRestoreKey((key) => key + 1);
          }
          return;
        }
        loaded.current = true;
        callbacks.current.onPageFinished?.();
      }}
    />
  );
}
