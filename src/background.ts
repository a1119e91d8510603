import { restrictConnectOffLoopback } from './app/content-policy.ts';
import { choosePlatform } from './platform-choice.ts';
import { installPlatform } from './platform/registry.ts';
import { callbackDispatcher } from './services/background-service.ts';

// Composition root of a background run: a fresh context of its own (the web scheduler's hidden
// frame, or a top-level context the Android host starts), which shares nothing in memory with
// the screens and meets them only in the stores. The scheduler adapter tells it which run it is.
restrictConnectOffLoopback();
installPlatform(choosePlatform());
callbackDispatcher();
