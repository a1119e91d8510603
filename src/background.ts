import { Capacitor } from '@capacitor/core';
import { restrictConnectOffLoopback } from './app/content-policy.ts';
import { choosePlatform } from './platform-choice.ts';
import { BroadcastRunLog } from './platform/native/run-log.ts';
import { installWorkerBridge, isWorkerWebView } from './platform/native/worker-bridge.ts';
import { ConsoleDebugLog } from './platform/web/debug-log.ts';
import { installPlatform } from './platform/registry.ts';
import { callbackDispatcher } from './services/background-service.ts';

// Composition root of a background run: a fresh context of its own (the web scheduler's hidden
// frame, or the WebView an Android worker starts), which shares nothing in memory with the
// screens and meets them only in the stores. The scheduler adapter tells it which run it is.
restrictConnectOffLoopback();
// A worker's WebView has only the host's message channel; the page brings the rest, and tells
// its lines to the host check page, which cannot see the worker's console.
const debugLog = isWorkerWebView()
  ? new BroadcastRunLog(new ConsoleDebugLog())
  : new ConsoleDebugLog();
installWorkerBridge(debugLog);
installPlatform(choosePlatform(Capacitor, debugLog));
callbackDispatcher();
