import { restrictConnectOffLoopback } from './app/content-policy.ts';
import { choosePlatform } from './platform-choice.ts';
import { installWorkerBridge } from './platform/native/worker-bridge.ts';
import { ConsoleDebugLog } from './platform/web/debug-log.ts';
import { installPlatform } from './platform/registry.ts';
import { callbackDispatcher } from './services/background-service.ts';

// Composition root of a background run: a fresh context of its own (the web scheduler's hidden
// frame, or the WebView an Android worker starts), which shares nothing in memory with the
// screens and meets them only in the stores. The scheduler adapter tells it which run it is.
restrictConnectOffLoopback();
// A worker's WebView has only the host's message channel; the page brings the rest.
installWorkerBridge(new ConsoleDebugLog());
installPlatform(choosePlatform());
callbackDispatcher();
