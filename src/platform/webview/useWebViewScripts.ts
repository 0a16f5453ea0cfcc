import { useEffect, useRef, type RefObject } from 'react';
import type { ScriptRunnerHolder } from './scriptRunner';
import type { WebViewHandle } from './WebView';

/**
 * The ref to hand the page's `WebView`: while the component is shown the model runs its scripts
 * in whatever view the ref holds (and is told "not shown" while it holds none).
 */
export function useWebViewScripts(model: ScriptRunnerHolder): RefObject<WebViewHandle | null> {
  const view = useRef<WebViewHandle>(null);
  useEffect(() => {
    model.attachScriptRunner((script) => (view.current ? view.current.runScript(script) : Promise.reject(new Error('The web view is not shown'))));
    return () => model.attachScriptRunner(null);
  }, [model]);
  return view;
}
