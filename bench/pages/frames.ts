// Counts animation frames and their intervals; both frame pages carry it, so it cancels out.
export interface FrameStats {
  frames: number;
  /** Intervals between consecutive frames above 50 ms. */
  longIntervals: number;
  maxIntervalMs: number;
}

declare global {
  interface Window {
    __frames: FrameStats;
    __resetFrames(): void;
  }
}

let last = 0;
window.__frames = { frames: 0, longIntervals: 0, maxIntervalMs: 0 };
window.__resetFrames = () => {
  window.__frames = { frames: 0, longIntervals: 0, maxIntervalMs: 0 };
  last = 0;
};

function frame(time: number): void {
  const stats = window.__frames;
  if (last !== 0) {
    const interval = time - last;
    if (interval > 50) stats.longIntervals++;
    stats.maxIntervalMs = Math.max(stats.maxIntervalMs, interval);
  }
  last = time;
  stats.frames++;
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
