import { qrScannerContract } from '../contracts/qr-scanner-contract.ts';
import { MemoryQrScanner } from './qr-scanner.ts';

qrScannerContract('memory', () => {
  const scanner = new MemoryQrScanner();
  return {
    scanner,
    show: (text) => (scanner.inView = text),
    refuse: (problem) => scanner.failNext(problem),
    cameraHeld: () => scanner.live.length > 0,
  };
});
