/**
 * The system back action: Android's back button or gesture, or the browser's Back. The app
 * tells the platform how many layers it shows above its root screen, so that a browser keeps one
 * history entry per layer and its Back closes them one at a time.
 */
export interface SystemBack {
  /** Calls `onBack` for every back action; returns the function that stops it. */
  subscribe(onBack: () => void): () => void;
  /** How many layers (sheets, screens pushed over the root) are open now; 0 at the root. */
  setDepth(depth: number): void;
  /** Back at the root: hands the app to the host as an Android app does, minimised; a page stays. */
  leaveApp(): void;
}
