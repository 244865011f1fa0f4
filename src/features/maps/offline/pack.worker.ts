/// <reference lib="webworker" />
// Parses the offline map pack away from the UI thread: the page posts the compressed files, the worker
// posts back the parsed pack in transferable form (or the failure's text).
import { handlePackRequest } from './parsePack';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<unknown>) => {
  // Never rejects: every failure comes back as a reply.
  const { reply, transfer } = await handlePackRequest(event.data);
  scope.postMessage(reply, transfer);
};
