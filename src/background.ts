import { Capacitor } from '@capacitor/core';
import { restrictConnectOffLoopback } from './app/content-policy.ts';
import { installPlatform } from './platform/registry.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { callbackDispatcher } from './services/background-service.ts';

// Composition root of a background run: the scheduler loads this page into a fresh context of
// its own, which shares nothing in memory with the screens and meets them only in the stores.
restrictConnectOffLoopback();
installPlatform(createWebPlatform({ isNativeApp: Capacitor.isNativePlatform() }));
callbackDispatcher();
