import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { styleMap } from '../ui/style-map.ts';
import {
  BASE_RADIUS_FACTOR,
  OUTLINE_VERTICES,
  SHAPE_COUNT,
  emptyFrame,
  frameChanged,
  frameFor,
  outlinePoints,
  type MorphFrame,
} from './m3-shape-morph-geometry.ts';

/** Gaussian sigma of the glow, in CSS pixels. */
const GLOW_SIGMA = 8;
/** The glow reaches about three sigmas past the outline; the canvas overhangs the box by that. */
const GLOW_PAD = 3 * GLOW_SIGMA;
const GLOW_ALPHA = 0.28;
/** Blurred pixels carry no fine detail, so the glow sprites are drawn at half a CSS pixel. */
const SPRITE_SCALE = 0.5;
/** Glow sprites per morph step; the glow lags the body by at most half a level. */
const GLOW_LEVELS = 24;
const OUTLINE_STYLE = 'rgba(255, 255, 255, 0.35)';
const OUTLINE_WIDTH = 1.2;
const MAX_PIXEL_RATIO = 2;

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function tracePath(ctx: Canvas2D, points: Float64Array): void {
  ctx.beginPath();
  ctx.moveTo(points[0]!, points[1]!);
  for (let i = 1; i < OUTLINE_VERTICES; i++) ctx.lineTo(points[2 * i]!, points[2 * i + 1]!);
  ctx.closePath();
}

type Sprite = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

/** Time an idle slice must still have for one more sprite, in milliseconds. */
const IDLE_MARGIN_MS = 3;

/** Runs `task` when the page has nothing else to do, with how long it may take. */
function whenIdle(task: (remaining: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => task(() => deadline.timeRemaining()));
  } else {
    // No idle notice: one sprite per macrotask keeps every task short.
    setTimeout(() => task(() => 0), 0);
  }
}

/**
 * Pre-blurred glow images for one size and colour, one per (step, quantised progress), shared
 * by every loader of that size and colour: the blur is the costly part of a frame. The next
 * step's sprites are drawn while the page is idle, so frames blit finished images; a sprite
 * still missing when a frame needs it is drawn there and then.
 */
class GlowSprites {
  users = 0;
  private readonly _sprites: Array<Sprite | undefined>;
  private readonly _queued = new Set<number>();
  private readonly _points = new Float64Array(OUTLINE_VERTICES * 2);
  /** Side of a sprite in CSS pixels; it is centred on the outline's centre. */
  readonly span: number;
  private readonly _pixels: number;

  constructor(
    private readonly _size: number,
    private readonly _color: string,
  ) {
    this._sprites = new Array<Sprite | undefined>(SHAPE_COUNT * GLOW_LEVELS);
    this._pixels = Math.max(1, Math.ceil((_size + 2 * GLOW_PAD) * SPRITE_SCALE));
    this.span = this._pixels / SPRITE_SCALE;
  }

  sprite(from: number, progress: number): Sprite {
    let level = Math.round(progress * GLOW_LEVELS);
    let shape = from;
    if (level >= GLOW_LEVELS) {
      // Fully morphed is the next step's start.
      level = 0;
      shape = (from + 1) % SHAPE_COUNT;
    }
    this.prepare((shape + 1) % SHAPE_COUNT);
    return this._sprite(shape * GLOW_LEVELS + level);
  }

  /** Has the sprites of step `shape` drawn in idle time, unless they are there or on their way. */
  prepare(shape: number): void {
    if (this._queued.has(shape) || this._sprites[(shape + 1) * GLOW_LEVELS - 1]) return;
    this._queued.add(shape);
    const slice = (remaining: () => number) => {
      if (this.users <= 0) {
        this._queued.delete(shape);
        return;
      }
      let level = 0;
      do {
        while (level < GLOW_LEVELS && this._sprites[shape * GLOW_LEVELS + level]) level++;
        if (level === GLOW_LEVELS) {
          this._queued.delete(shape);
          return;
        }
        this._sprite(shape * GLOW_LEVELS + level);
      } while (remaining() > IDLE_MARGIN_MS);
      whenIdle(slice);
    };
    whenIdle(slice);
  }

  private _sprite(index: number): Sprite {
    let sprite = this._sprites[index];
    if (!sprite) {
      sprite = this._draw(Math.floor(index / GLOW_LEVELS), (index % GLOW_LEVELS) / GLOW_LEVELS);
      this._sprites[index] = sprite;
    }
    return sprite;
  }

  /** Frees the bitmaps at once rather than at the next collection. */
  dispose(): void {
    for (const sprite of this._sprites) if (sprite && 'close' in sprite) sprite.close();
    this._sprites.fill(undefined);
  }

  private _draw(shape: number, t: number): Sprite {
    const canvas = makeCanvas(this._pixels, this._pixels);
    // Needed: on a union of canvas kinds getContext('2d') is typed as any kind of context, which
    // the rule does not see.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    const ctx = canvas.getContext('2d') as Canvas2D | null;
    if (!ctx) return canvas;
    const centre = this._pixels / 2;
    const radius = BASE_RADIUS_FACTOR * this._size * SPRITE_SCALE;
    outlinePoints(shape, (shape + 1) % SHAPE_COUNT, t, centre, centre, radius, this._points);
    // Filter lengths are in bitmap pixels, not affected by the transform.
    ctx.filter = `blur(${GLOW_SIGMA * SPRITE_SCALE}px)`;
    ctx.fillStyle = this._color;
    tracePath(ctx, this._points);
    ctx.fill();
    // The engine draws lazily; taking the bitmap now makes the blur happen here, not in a frame.
    return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas;
  }
}

const glowCaches = new Map<string, GlowSprites>();

function acquireGlow(size: number, color: string): GlowSprites {
  const key = `${size}|${color}`;
  let cache = glowCaches.get(key);
  if (!cache) {
    cache = new GlowSprites(size, color);
    glowCaches.set(key, cache);
    // A loader starts with the first step.
    cache.prepare(0);
  }
  cache.users++;
  return cache;
}

function releaseGlow(cache: GlowSprites | null): void {
  if (!cache) return;
  cache.users--;
  if (cache.users <= 0) {
    for (const [key, value] of glowCaches) if (value === cache) glowCaches.delete(key);
    cache.dispose();
  }
}

/**
 * Busy indicator: a gradient-filled shape that morphs through seven outlines while it turns,
 * pulses and glows. Decorative (`aria-hidden`); the control it stands in says what is busy.
 */
@customElement('kelvane-shape-morph-loader')
export class M3ShapeMorphLoader extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
      position: relative;
      flex: none;
      vertical-align: middle;
      line-height: 0;
      pointer-events: none;
    }
    .box {
      position: relative;
      /* Theme colours resolved by the engine; the body gradient reads them back as rgb(). */
      border-top-color: var(--md-sys-color-tertiary, var(--md-sys-color-secondary, #7d5260));
      border-bottom-color: var(--md-sys-color-secondary, #625b71);
    }
    canvas {
      position: absolute;
    }
  `;

  /** Side of the square, in CSS pixels. */
  @property({ type: Number }) size = 24;
  /** Base colour (any CSS colour); absent or not a colour means the theme's primary colour. */
  @property() color: string | undefined;
  /** Accepted for parity with the other busy indicators; the glow is a fill, so it changes nothing. */
  @property({ type: Number }) strokeWidth = 2;
  /** Length of one morph step, in milliseconds; a cycle is seven steps. */
  @property({ type: Number }) duration = 1400;

  /** Frames painted since insertion; the benchmark and tests read it. */
  _framesDrawn = 0;

  @query('canvas') private _canvas!: HTMLCanvasElement;
  @query('.box') private _box!: HTMLElement;
  private _ctx: CanvasRenderingContext2D | null = null;
  private _clockStart = 0;
  private _rafId = 0;
  private _inView = typeof IntersectionObserver === 'undefined';
  private _observer: IntersectionObserver | null = null;
  private _shown: MorphFrame | null = null;
  private _spare: MorphFrame = emptyFrame();
  private readonly _points = new Float64Array(OUTLINE_VERTICES * 2);
  private _glow: GlowSprites | null = null;
  private _gradient: CanvasGradient | null = null;
  private _baseColor = '';
  private _colorChanged = true;
  private _pixelRatio = 1;
  private _schemeQuery: MediaQueryList | null = null;

  private readonly _onFrame = (now: number) => {
    this._rafId = 0;
    if (!this.isConnected || !this._inView || document.hidden) return;
    this._paint(now);
    this._rafId = requestAnimationFrame(this._onFrame);
  };

  private readonly _onVisibility = () => this._schedule();
  private readonly _onScheme = () => this._resolveColors();

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('aria-hidden', 'true');
    // The clock starts with the insertion and keeps time while no frames are drawn.
    this._clockStart = performance.now();
    this._shown = null;
    document.addEventListener('visibilitychange', this._onVisibility);
    this._schemeQuery = window.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
    this._schemeQuery?.addEventListener('change', this._onScheme);
    if (typeof IntersectionObserver !== 'undefined') {
      this._inView = false;
      this._observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        this._inView = entry?.isIntersecting ?? false;
        this._schedule();
      });
      this._observer.observe(this);
    }
    if (this.hasUpdated) {
      this._resolveColors();
      this._schedule();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._rafId) cancelAnimationFrame(this._rafId);
    this._rafId = 0;
    this._observer?.disconnect();
    this._observer = null;
    document.removeEventListener('visibilitychange', this._onVisibility);
    this._schemeQuery?.removeEventListener('change', this._onScheme);
    this._schemeQuery = null;
    releaseGlow(this._glow);
    this._glow = null;
  }

  override render() {
    const size = Math.max(0, this.size || 0);
    const overhang = size + 2 * GLOW_PAD;
    const canvas = {
      left: `${-GLOW_PAD}px`,
      top: `${-GLOW_PAD}px`,
      width: `${overhang}px`,
      height: `${overhang}px`,
    };
    return html`<div class="box" style=${styleMap({ width: `${size}px`, height: `${size}px` })}>
      <canvas style=${styleMap(canvas)}></canvas>
    </div>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('size')) {
      // A button's icon slot sizes what it holds (18 px); only an inline style outranks that.
      const side = `${Math.max(0, this.size || 0)}px`;
      this.style.inlineSize = side;
      this.style.blockSize = side;
    }
    if (changed.has('size') || !this._ctx) {
      this._pixelRatio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      const pixels = Math.round((Math.max(0, this.size || 0) + 2 * GLOW_PAD) * this._pixelRatio);
      this._canvas.width = pixels;
      this._canvas.height = pixels;
      this._ctx = this._canvas.getContext('2d');
      this._gradient = null;
    }
    if (changed.has('size') || changed.has('color') || !this._baseColor) this._resolveColors();
    this._shown = null;
    this._schedule();
  }

  private _schedule(): void {
    if (this._rafId || !this.isConnected || !this._inView || document.hidden || !this._ctx) return;
    this._rafId = requestAnimationFrame(this._onFrame);
  }

  /** Reads the base and gradient colours from the cascade, so theme changes are followed. */
  private _resolveColors(): void {
    const box = this._box;
    if (!box) return;
    const custom = this.color && CSS.supports('color', this.color) ? this.color : '';
    box.style.color = custom || 'var(--md-sys-color-primary, #6750a4)';
    const computed = getComputedStyle(box);
    const base = computed.color;
    const tertiary = computed.borderTopColor;
    const secondary = computed.borderBottomColor;
    const size = Math.max(0, this.size || 0);
    const ctx = this._ctx;
    if (ctx) {
      const c = GLOW_PAD + size / 2;
      const gradient = ctx.createConicGradient(0, c, c);
      [base, tertiary, secondary, base].forEach((colour, i) =>
        gradient.addColorStop(i / 3, colour),
      );
      this._gradient = gradient;
    }
    if (base !== this._baseColor || !this._glow) {
      releaseGlow(this._glow);
      this._glow = acquireGlow(size, base);
      this._baseColor = base;
      this._colorChanged = true;
    }
  }

  private _paint(now: number): void {
    const ctx = this._ctx;
    const period = SHAPE_COUNT * Math.max(1, this.duration || 0);
    const value = ((now - this._clockStart) % period) / period;
    const frame = frameFor(value < 0 ? 0 : value, this._spare);
    if (!ctx || !this._gradient || !this._glow) return;
    if (!frameChanged(this._shown, frame) && !this._colorChanged) return;
    this._spare = this._shown ?? emptyFrame();
    this._shown = frame;
    this._colorChanged = false;
    this._framesDrawn++;

    const size = Math.max(0, this.size || 0);
    const ratio = this._pixelRatio;
    const c = GLOW_PAD + size / 2;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._canvas.width, this._canvas.height);
    if (size === 0) return;

    // Pulse and turn the whole drawing area about its centre: one matrix, composed here.
    const cos = Math.cos(frame.rotation) * frame.scale * ratio;
    const sin = Math.sin(frame.rotation) * frame.scale * ratio;
    const cr = c * ratio;
    ctx.setTransform(cos, sin, -sin, cos, cr - c * (cos - sin), cr - c * (sin + cos));

    const glow = this._glow;
    const half = glow.span / 2;
    ctx.globalAlpha = GLOW_ALPHA;
    ctx.drawImage(
      glow.sprite(frame.fromShape, frame.morphProgress),
      c - half,
      c - half,
      glow.span,
      glow.span,
    );
    ctx.globalAlpha = 1;

    outlinePoints(
      frame.fromShape,
      frame.toShape,
      frame.morphProgress,
      c,
      c,
      BASE_RADIUS_FACTOR * size,
      this._points,
    );
    tracePath(ctx, this._points);
    // The path is fixed at construction; turning the matrix now turns only the gradient.
    const turn = 2 * Math.PI * frame.rotationProgress;
    const tc = Math.cos(turn);
    const ts = Math.sin(turn);
    const ac = cos * tc - sin * ts;
    const as = sin * tc + cos * ts;
    ctx.setTransform(ac, as, -as, ac, cr - c * (ac - as), cr - c * (as + ac));
    ctx.fillStyle = this._gradient;
    ctx.fill();
    ctx.strokeStyle = OUTLINE_STYLE;
    ctx.lineWidth = OUTLINE_WIDTH;
    ctx.stroke();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kelvane-shape-morph-loader': M3ShapeMorphLoader;
  }
}
