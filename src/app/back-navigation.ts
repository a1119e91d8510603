import type { SystemBack } from '../platform/system-back.ts';
import { backStack as pageBackStack, type BackStack } from '../ui/back-stack.ts';

/**
 * Lets the system back action close the top sheet, then a screen pushed over the root (the
 * editing wizard, with no result), and at the root hand the app back to the host. The platform
 * learns every change of depth, so a browser's history keeps one entry per open layer. Returns
 * the function that unbinds it.
 */
export function bindSystemBack(
  systemBack: SystemBack,
  stack: BackStack = pageBackStack,
): () => void {
  systemBack.setDepth(stack.depth);
  const stopObserving = stack.observe((depth) => systemBack.setDepth(depth));
  const stopListening = systemBack.subscribe(() => {
    if (!stack.closeTop()) systemBack.leaveApp();
  });
  return () => {
    stopObserving();
    stopListening();
  };
}
