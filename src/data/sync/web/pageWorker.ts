/// <reference lib="webworker" />
import { servePages } from './pageService';

// Listens from the moment the worker's script runs, on its own scope.
servePages(self as unknown as DedicatedWorkerGlobalScope);
