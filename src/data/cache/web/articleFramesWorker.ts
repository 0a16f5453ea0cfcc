/// <reference lib="webworker" />
import { articleFramesRegistry, encodeArticleFrames } from './articleFrames';
import type { ToArticleFrames } from './articleFramesProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const registry = articleFramesRegistry();

scope.addEventListener('message', (event: MessageEvent<ToArticleFrames>) => {
  const answer = encodeArticleFrames(event.data, registry);
  scope.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer] : []);
});
