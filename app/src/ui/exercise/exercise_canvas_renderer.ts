import type { CompiledFragmentProgram, ShaderCompiler } from '../../platform/shaders';
import { cssFont } from '../../platform/canvas_text_measurer';
import {
  CanvasGeometry,
  Rect,
  circleRadius,
  labelX,
  legendColor,
  legendLabel,
  legendLabelFontSize,
  noteHeight,
  noteOutlineWidth,
  noteShadowPadding,
  packBreathIndicator,
  packBreathTrack,
  breathTrackReach,
  packNoteFill,
  packNoteShadow,
  packPitchIndicator,
  packPitchTrack,
  pitchTrackRows,
  uniformBuffer,
  type CanvasNote,
  type CanvasSnapshot,
  type ShaderName,
} from './exercise_canvas_layout';

/** The six programs of the canvas, as the preloaded resources hold them. */
export interface ExerciseCanvasPrograms {
  readonly noteFillFragmentProgram: CompiledFragmentProgram;
  readonly noteShadowFragmentProgram: CompiledFragmentProgram;
  readonly pitchTrackFragmentProgram: CompiledFragmentProgram;
  readonly pitchIndicatorFragmentProgram: CompiledFragmentProgram;
  readonly breathTrackFragmentProgram: CompiledFragmentProgram;
  readonly breathIndicatorFragmentProgram: CompiledFragmentProgram;
}

// The canvas's own two programs: legend dots and note outlines, and cached text.
const shapeSource = `#version 300 es
precision highp float;
uniform vec4 uRect;   // left, top, width, height
uniform vec4 uShape;  // corner radius, stroke width (0 fills)
uniform vec4 uColor;  // premultiplied
uniform vec4 uFrame;
out vec4 fragColor;
void main() {
  // uFrame.w: device pixels from the target's left edge to the canvas's (a layer drawn off-screen).
  vec2 p = vec2(gl_FragCoord.x + uFrame.w, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  vec2 halfSize = uRect.zw * 0.5;
  float radius = min(uShape.x, min(halfSize.x, halfSize.y));
  vec2 q = abs(p - uRect.xy - halfSize) - halfSize + radius;
  float d = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - radius;
  if (uShape.y > 0.0) d = abs(d) - uShape.y * 0.5;
  float coverage = clamp(0.5 - d * uFrame.z, 0.0, 1.0);
  fragColor = uColor * coverage;
}
`;

/**
 * Text is copied texel for pixel, without filtering. Only the texture's alpha is used, as coverage
 * for `uColor`. `gl_FragCoord` counts from the bottom, so y is turned round to match a texture
 * whose first row is the top of the text.
 */
const textSource = `#version 300 es
precision highp float;
uniform sampler2D uTexture;
uniform vec4 uOrigin; // device pixels: left, top of the text's texture
uniform vec4 uColor;  // premultiplied
uniform vec4 uFrame;
out vec4 fragColor;
void main() {
  ivec2 texel = ivec2(floor(gl_FragCoord.x + uFrame.w) - uOrigin.x, floor(uFrame.y * uFrame.z - gl_FragCoord.y) - uOrigin.y);
  ivec2 size = textureSize(uTexture, 0);
  if (texel.x < 0 || texel.y < 0 || texel.x >= size.x || texel.y >= size.y) discard;
  fragColor = uColor * texelFetch(uTexture, texel, 0).a;
}
`;

// Copies an off-screen layer onto the target: the layer's texel at the target pixel plus an offset
// (device pixels, whole numbers; the viewport keeps every fetch inside the layer).
const blitSource = `#version 300 es
precision highp float;
uniform sampler2D uTexture;
uniform vec4 uStrip; // source x − target x, source y − target y (GL rows, bottom up)
out vec4 fragColor;
void main() {
  fragColor = texelFetch(uTexture, ivec2(floor(gl_FragCoord.xy) + uStrip.xy), 0);
}
`;

/** A piece of text laid out once in one style and colour; its texture is made per context and scale. */
class TextPainter {
  /**
   * Width, ascent and height are logical pixels, while the texture sizes below are device pixels.
   */
  readonly width: number;
  readonly ascent: number;
  readonly height: number;
  texture: WebGLTexture | undefined;
  /**
   * The texture is current only while generation, ratio and font version all match; these starting
   * values stand for a texture not made yet.
   */
  textureGeneration = -1;
  textureRatio = 0;
  textureFontVersion = -1;
  textureWidth = 0;
  textureHeight = 0;

  constructor(
    readonly text: string,
    readonly font: string,
    readonly color: number,
    measure: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  ) {
    // `measureText` uses the context's current font, so the font has to be set first.
    measure.font = font;
    const metrics = measure.measureText(text);
    this.width = metrics.width;
    this.ascent = metrics.fontBoundingBoxAscent;
    // The height comes from the font and not from the letters, so texts with and without
    // descenders are centred alike.
    this.height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  }
}

const legendLabelFont = cssFont({ fontSize: legendLabelFontSize, fontWeight: 600 });
const white = 0xffffffff;
const black = 0xff000000;

// Laid-out text for the process: legend labels by text, lyrics by text and colour.
const _legendLabelPainters = new Map<string, TextPainter>();
/**
 * The outer key is the colour because a painter carries its colour: the same lyric in white and in
 * black needs two painters.
 */
const _lyricPainters = new Map<number, Map<string, TextPainter>>();
// Bumped when fonts finish loading, so that text laid out in a fallback font is laid out again.
let fontVersion = 0;
let fontWatch = false;

function watchFonts(): void {
  // The flag keeps it to one listener however many renderers are made. Without a document, as in a
  // worker, nothing is watched.
  if (fontWatch || typeof document === 'undefined' || document.fonts === undefined) return;
  fontWatch = true;
  document.fonts.addEventListener('loadingdone', () => {
    // The new version also makes the legend layer stale; clearing the maps forces widths to be
    // measured again with the loaded font.
    fontVersion += 1;
    _legendLabelPainters.clear();
    _lyricPainters.clear();
  });
}

/**
 * Works with or without a DOM, and throws when there is no 2D context because no text could be
 * measured.
 */
function scratchContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (context === null) throw new Error('No 2D canvas for the exercise canvas text.');
  return context;
}

/**
 * A program's frame uniform with the values last set on it (NaN: not known), so that it is set
 * again only when the target's frame differs.
 */
interface FrameHolder {
  frame: WebGLUniformLocation | null;
  frameWidth: number;
  frameHeight: number;
  frameRatio: number;
  frameOffset: number;
}

interface ProgramSlot extends FrameHolder {
  readonly compiled: CompiledFragmentProgram;
  data: WebGLUniformLocation | null;
  readonly buffer: Float32Array;
  /** The data last uploaded (valid when `isSent`): an unchanged buffer is not uploaded again. */
  readonly sent: Float32Array;
  isSent: boolean;
}

/**
 * The tonal legend drawn once into a texture: the labels' column at its left, then the column of
 * dots on the now line, both reaching `margin` device pixels above and below the canvas. While the
 * centre glides by less than the margin, the layer is copied moved up or down; it is drawn again
 * only when the centre moved further, or the size, pixel ratio, context or font change.
 */
interface LegendLayer {
  texture: WebGLTexture | null;
  framebuffer: WebGLFramebuffer | null;
  width: number;
  height: number;
  labelsWidth: number;
  dotsLeft: number;
  margin: number;
  /** The centre note number it was drawn for. */
  center: number;
  canvasWidth: number;
  canvasHeight: number;
  ratio: number;
  generation: number;
  fontVersion: number;
}

/**
 * The notes (shadows, bodies, outlines, lyrics, in list order) drawn once into a texture that spans
 * the canvas's width and more to its right, as they lay at `elapsedSixteenths` and
 * `centerNoteNumber`. Later frames copy it moved by the scroll and the centre's glide, rounded to
 * whole device pixels; it is drawn again when the canvas has scrolled past its right end (every
 * screen width or so), or when the position jumped back, the size, pixel ratio, context, font, kind
 * or notes change. Every note whose shadow reaches into the layer is in it, so where it covers the
 * canvas it shows what drawing the notes there would.
 */
interface NoteLayer {
  texture: WebGLTexture | null;
  framebuffer: WebGLFramebuffer | null;
  /** The texture's size; the layer's pixels are its bottom `height` rows. */
  textureWidth: number;
  textureHeight: number;
  /** The layer's size in device pixels (height 0: no note reaches into it). */
  width: number;
  height: number;
  /** The canvas's device pixel under the layer's top left pixel when it was drawn. */
  top: number;
  elapsedSixteenths: number;
  centerNoteNumber: number;
  sixteenthWidth: number;
  notes: readonly CanvasNote[] | undefined;
  isBreathing: boolean;
  canvasWidth: number;
  canvasHeight: number;
  ratio: number;
  generation: number;
  fontVersion: number;
}

/** Side-by-side strips the pitch track is drawn in, at most. */
const pitchTrackStrips = 8;

/** How many lanes the legend layer reaches beyond the canvas at the top and the bottom. */
const legendMarginLanes = 6;

interface ShapeLocations extends FrameHolder {
  rect: WebGLUniformLocation | null;
  shape: WebGLUniformLocation | null;
  color: WebGLUniformLocation | null;
  /** Rectangle, radius and stroke width last set (NaN: not known). */
  readonly last: Float64Array;
  lastColor: number;
}

interface TextLocations extends FrameHolder {
  origin: WebGLUniformLocation | null;
  color: WebGLUniformLocation | null;
  texture: WebGLUniformLocation | null;
  lastX: number;
  lastY: number;
  lastColor: number;
}

/** The renderer that last drew on each context: another one's record of the context's state is stale. */
const lastDrawer = new WeakMap<WebGL2RenderingContext, ExerciseCanvasRenderer>();

/** The canvas's own programs, compiled once per compiler (the compiler keeps what it compiled, to restore it). */
interface OwnPrograms {
  readonly shape: CompiledFragmentProgram;
  readonly text: CompiledFragmentProgram;
  readonly blit: CompiledFragmentProgram;
}

const ownPrograms = new WeakMap<ShaderCompiler, OwnPrograms>();

function ownProgramsOf(compiler: ShaderCompiler): OwnPrograms {
  let programs = ownPrograms.get(compiler);
  if (programs === undefined) {
    programs = {
      shape: compiler.compile('exercise canvas shapes', shapeSource),
      text: compiler.compile('exercise canvas text', textSource),
      blit: compiler.compile('exercise canvas layer', blitSource),
    };
    ownPrograms.set(compiler, programs);
  }
  return programs;
}

const unknownFrame = { frameWidth: NaN, frameHeight: NaN, frameRatio: NaN, frameOffset: NaN } as const;

function sameFloats(a: Float32Array, b: Float32Array): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Draws frames of the exercise canvas on the shared WebGL2 context: one quad per shader draw, the
 * viewport set to the rectangle being filled (the shaders place pixels by `gl_FragCoord`, so the
 * viewport only bounds the work). Every buffer and record of a frame is made once; text is
 * rasterised once per text, colour and pixel ratio. After a lost context has been restored (the
 * compiler recompiled the programs), the renderer makes its own objects again.
 */
export class ExerciseCanvasRenderer {
  readonly gl: WebGL2RenderingContext;
  private readonly _slots: Record<ShaderName, ProgramSlot>;
  private readonly _shape: CompiledFragmentProgram;
  private readonly _text: CompiledFragmentProgram;
  private readonly _blit: CompiledFragmentProgram;
  private _blitStrip: WebGLUniformLocation | null = null;
  private _blitTexture: WebGLUniformLocation | null = null;
  private _blitX = NaN;
  private _blitY = NaN;
  private _shapeLocations: ShapeLocations | undefined;
  private _textLocations: TextLocations | undefined;
  private _vertexArray: WebGLVertexArrayObject | null = null;
  private _quad: WebGLBuffer | null = null;
  private _generation = -1;
  private readonly _measure = scratchContext();
  private readonly _raster = scratchContext();
  private readonly _geometry = new CanvasGeometry();
  private readonly _rect = new Rect();
  private readonly _enlarged = new Rect();
  private readonly _color = new Float32Array(4);
  // The target drawn into: the canvas, or the legend layer.
  private _targetWidth = 0;
  private _targetHeight = 0;
  private _targetOffset = 0;
  // What this renderer last set on the context (null or undefined, NaN: not known). Forgotten when
  // another renderer drew on the context, or it was restored.
  private _program: WebGLProgram | null = null;
  private _framebuffer: WebGLFramebuffer | null | undefined = undefined;
  private _texture: WebGLTexture | null | undefined = undefined;
  private _viewportX = NaN;
  private _viewportY = NaN;
  private _viewportWidth = NaN;
  private _viewportHeight = NaN;
  private _clearAlpha = NaN;
  private _hasFixedState = false;
  private _legend: LegendLayer | undefined;
  private _noteLayer: NoteLayer | undefined;
  private _maxTextureSize = 0;
  // The frame uniform's logical width and height for the current target.
  private _frameWidth = 0;
  private _frameHeight = 0;
  private _pixelRatio = 1;
  private _pixelWidth = 0;
  private _pixelHeight = 0;
  private _isDisposed = false;

  constructor(
    programs: ExerciseCanvasPrograms,
    readonly compiler: ShaderCompiler,
  ) {
    this.gl = compiler.gl;
    const slot = (compiled: CompiledFragmentProgram, name: ShaderName): ProgramSlot => {
      const buffer = uniformBuffer(name);
      return { compiled, data: null, frame: null, ...unknownFrame, buffer, sent: new Float32Array(buffer.length), isSent: false };
    };
    this._slots = {
      noteFill: slot(programs.noteFillFragmentProgram, 'noteFill'),
      noteShadow: slot(programs.noteShadowFragmentProgram, 'noteShadow'),
      pitchTrack: slot(programs.pitchTrackFragmentProgram, 'pitchTrack'),
      pitchIndicator: slot(programs.pitchIndicatorFragmentProgram, 'pitchIndicator'),
      breathTrack: slot(programs.breathTrackFragmentProgram, 'breathTrack'),
      breathIndicator: slot(programs.breathIndicatorFragmentProgram, 'breathIndicator'),
    };
    const own = ownProgramsOf(compiler);
    this._shape = own.shape;
    this._text = own.text;
    this._blit = own.blit;
    watchFonts();
  }

  get canvas(): HTMLCanvasElement | OffscreenCanvas {
    return this.compiler.canvas;
  }

  /**
   * Draws one frame of `width` × `height` logical pixels at `pixelRatio` device pixels each.
   * Returns false when nothing could be drawn (the context is lost).
   */
  draw(snapshot: CanvasSnapshot, notes: readonly CanvasNote[], sixteenthWidth: number, width: number, height: number, pixelRatio: number): boolean {
    if (this._isDisposed || this.compiler.isLost) return false;
    this._prepare(width, height, pixelRatio);
    const g = this._geometry;
    g.width = width;
    g.height = height;
    g.sixteenthWidth = sixteenthWidth;
    g.elapsedSixteenths = snapshot.elapsedSixteenths;
    g.centerNoteNumber = snapshot.centerNoteNumber;

    const hasArea = width > 0 && height > 0;
    if (!snapshot.isBreathing && hasArea) this._updateLegend();
    const layered = hasArea && this._updateNoteLayer(notes, snapshot.isBreathing);
    this._target(null, this._pixelWidth, this._pixelHeight, 0);
    this._clear(1);
    if (width <= 0 || height <= 0) return true;

    if (snapshot.isBreathing) this._drawDot(g.nowX, g.height / 2);
    else this._blitLegend();
    if (layered) this._blitNoteLayer();
    else this._drawNotes(notes, snapshot.isBreathing, false, 0);
    const rect = this._rect;
    if (!snapshot.isBreathing) {
      const track = snapshot.pitchTrack;
      const slot = this._slots.pitchTrack;
      if (track !== undefined && packPitchTrack(slot.buffer, track, g, rect)) this._fillPitchTrack(slot, rect);
      const indicator = this._slots.pitchIndicator;
      if (packPitchIndicator(indicator.buffer, snapshot.currentNoteNumber, g, rect)) this._fill(indicator, rect);
    } else {
      const track = snapshot.breathTrack;
      const slot = this._slots.breathTrack;
      if (track !== undefined && packBreathTrack(slot.buffer, track, snapshot.targetVolume, g, rect) && breathTrackReach(slot.buffer, rect, rect)) this._fill(slot, rect);
      const indicator = this._slots.breathIndicator;
      if (packBreathIndicator(indicator.buffer, snapshot.level, snapshot.targetVolume, g, rect)) this._fill(indicator, rect);
    }
    return true;
  }

  /** Releases the renderer's own context objects (the programs stay with the compiler). */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.releaseLayers();
    const gl = this.gl;
    if (!gl.isContextLost() && this._generation === this.compiler.generation) {
      gl.deleteVertexArray(this._vertexArray);
      gl.deleteBuffer(this._quad);
    }
    this._vertexArray = null;
    this._quad = null;
    if (lastDrawer.get(gl) === this) lastDrawer.delete(gl);
  }

  /**
   * Frees the legend and note layers (their textures take most of the renderer's memory); the next
   * frame draws them again. For a renderer that will not draw for a while.
   */
  releaseLayers(): void {
    if (!this.gl.isContextLost()) {
      for (const layer of [this._legend, this._noteLayer]) {
        if (layer !== undefined && layer.generation === this.compiler.generation) this._deleteLayer(layer);
      }
    }
    this._legend = undefined;
    this._noteLayer = undefined;
  }

  private _prepare(width: number, height: number, pixelRatio: number): void {
    const gl = this.gl;
    const pixelWidth = Math.max(1, Math.round(width * pixelRatio));
    const pixelHeight = Math.max(1, Math.round(height * pixelRatio));
    const canvas = this.canvas;
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    this._pixelWidth = pixelWidth;
    this._pixelHeight = pixelHeight;
    this._pixelRatio = pixelRatio;
    if (this._generation !== this.compiler.generation) {
      this._generation = this.compiler.generation;
      this._makeContextObjects();
      this._forgetContextState();
    }
    if (lastDrawer.get(gl) !== this) {
      lastDrawer.set(gl, this);
      this._forgetContextState();
    }
    if (!this._hasFixedState) {
      gl.bindVertexArray(this._vertexArray);
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.activeTexture(gl.TEXTURE0);
      this._hasFixedState = true;
    }
  }

  /** Forgets what it set on the context (bindings, state, uniforms): the next calls set it all again. */
  private _forgetContextState(): void {
    this._hasFixedState = false;
    this._program = null;
    this._framebuffer = undefined;
    this._texture = undefined;
    this._viewportX = NaN;
    this._viewportY = NaN;
    this._viewportWidth = NaN;
    this._viewportHeight = NaN;
    this._clearAlpha = NaN;
    this._blitX = NaN;
    this._blitY = NaN;
    for (const slot of Object.values(this._slots)) {
      Object.assign(slot, unknownFrame);
      slot.isSent = false;
    }
    const shape = this._shapeLocations;
    if (shape !== undefined) {
      Object.assign(shape, unknownFrame);
      shape.last.fill(NaN);
      shape.lastColor = NaN;
    }
    const text = this._textLocations;
    if (text !== undefined) {
      Object.assign(text, unknownFrame);
      text.lastX = NaN;
      text.lastY = NaN;
      text.lastColor = NaN;
    }
  }

  /** The quad, the uniform locations; after a restoration, also the text textures anew. */
  private _makeContextObjects(): void {
    const gl = this.gl;
    this._vertexArray = gl.createVertexArray();
    gl.bindVertexArray(this._vertexArray);
    this._quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this._quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    for (const slot of Object.values(this._slots)) {
      slot.data = gl.getUniformLocation(slot.compiled.program, 'u');
      slot.frame = gl.getUniformLocation(slot.compiled.program, 'uFrame');
    }
    const shape = this._shape.program;
    this._shapeLocations = {
      rect: gl.getUniformLocation(shape, 'uRect'),
      shape: gl.getUniformLocation(shape, 'uShape'),
      color: gl.getUniformLocation(shape, 'uColor'),
      frame: gl.getUniformLocation(shape, 'uFrame'),
      ...unknownFrame,
      last: new Float64Array(6).fill(NaN),
      lastColor: NaN,
    };
    const text = this._text.program;
    this._textLocations = {
      origin: gl.getUniformLocation(text, 'uOrigin'),
      color: gl.getUniformLocation(text, 'uColor'),
      frame: gl.getUniformLocation(text, 'uFrame'),
      texture: gl.getUniformLocation(text, 'uTexture'),
      ...unknownFrame,
      lastX: NaN,
      lastY: NaN,
      lastColor: NaN,
    };
    this._blitStrip = gl.getUniformLocation(this._blit.program, 'uStrip');
    this._blitTexture = gl.getUniformLocation(this._blit.program, 'uTexture');
    gl.useProgram(text);
    gl.uniform1i(this._textLocations.texture, 0);
    gl.useProgram(this._blit.program);
    gl.uniform1i(this._blitTexture, 0);
    // The layers of a lost context are gone with it.
    this._legend = undefined;
    this._noteLayer = undefined;
    this._maxTextureSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
  }

  /** Sets the viewport to the device pixels covering the rectangle (clipped to the canvas); false when empty. */
  private _viewport(left: number, top: number, width: number, height: number): boolean {
    const r = this._pixelRatio;
    const offset = this._targetOffset;
    const x0 = Math.max(0, Math.floor(left * r) - offset);
    const y0 = Math.max(0, Math.floor(top * r));
    const x1 = Math.min(this._targetWidth, Math.ceil((left + width) * r) - offset);
    const y1 = Math.min(this._targetHeight, Math.ceil((top + height) * r));
    if (x1 <= x0 || y1 <= y0) return false;
    this._setViewport(x0, this._targetHeight - y1, x1 - x0, y1 - y0);
    return true;
  }

  private _setViewport(x: number, y: number, width: number, height: number): void {
    if (x === this._viewportX && y === this._viewportY && width === this._viewportWidth && height === this._viewportHeight) return;
    this.gl.viewport(x, y, width, height);
    this._viewportX = x;
    this._viewportY = y;
    this._viewportWidth = width;
    this._viewportHeight = height;
  }

  private _bindTexture(texture: WebGLTexture | null): void {
    if (texture === this._texture) return;
    this.gl.bindTexture(this.gl.TEXTURE_2D, texture);
    this._texture = texture;
  }

  /** Clears the target to white (`alpha` 1) or to transparent (0). */
  private _clear(alpha: number): void {
    const gl = this.gl;
    if (alpha !== this._clearAlpha) {
      gl.clearColor(alpha, alpha, alpha, alpha);
      this._clearAlpha = alpha;
    }
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  /**
   * Draws into `framebuffer` (the canvas for null) of that size in device pixels, whose x = 0 is
   * canvas pixel `offset`. A layer's frame is its own size; the canvas's is the canvas's.
   */
  private _target(framebuffer: WebGLFramebuffer | null, width: number, height: number, offset: number): void {
    if (framebuffer !== this._framebuffer) {
      this.gl.bindFramebuffer(this.gl.FRAMEBUFFER, framebuffer);
      this._framebuffer = framebuffer;
    }
    // Every draw sets its own viewport; clearing does not use one.
    this._targetWidth = width;
    this._targetHeight = height;
    this._targetOffset = offset;
    this._frameWidth = framebuffer === null ? this._geometry.width : width / this._pixelRatio;
    this._frameHeight = framebuffer === null ? this._geometry.height : height / this._pixelRatio;
  }

  private _use(program: WebGLProgram): void {
    if (this._program === program) return;
    this.gl.useProgram(program);
    this._program = program;
  }

  /** Sets a program's frame uniform when the current target's differs from the one it has. */
  private _setFrame(holder: FrameHolder): void {
    const width = this._frameWidth;
    const height = this._frameHeight;
    const ratio = this._pixelRatio;
    const offset = this._targetOffset;
    if (holder.frameWidth === width && holder.frameHeight === height && holder.frameRatio === ratio && holder.frameOffset === offset) return;
    this.gl.uniform4f(holder.frame, width, height, ratio, offset);
    holder.frameWidth = width;
    holder.frameHeight = height;
    holder.frameRatio = ratio;
    holder.frameOffset = offset;
  }

  private _fill(slot: ProgramSlot, rect: Rect): void {
    if (!this._viewport(rect.left, rect.top, rect.width, rect.height)) return;
    this._prepareFill(slot);
    this.gl.drawArrays(this.gl.TRIANGLE_STRIP, 0, 4);
  }

  /**
   * Draws the pitch track over its bounds in side-by-side strips, each only as tall as the line
   * within it reaches: a line that climbs or falls leaves most of its bounds empty.
   */
  private _fillPitchTrack(slot: ProgramSlot, bounds: Rect): void {
    const r = this._pixelRatio;
    const x0 = Math.max(0, Math.floor(bounds.left * r));
    const x1 = Math.min(this._targetWidth, Math.ceil((bounds.left + bounds.width) * r));
    const strips = Math.min(pitchTrackStrips, x1 - x0);
    if (strips <= 0) return;
    const boundsTop = bounds.top;
    const boundsBottom = bounds.top + bounds.height;
    const rows = this._enlarged;
    let isPrepared = false;
    for (let s = 0; s < strips; s++) {
      // Whole device columns, so that neighbouring strips never draw a column twice.
      const a = x0 + Math.floor(((x1 - x0) * s) / strips);
      const b = x0 + Math.floor(((x1 - x0) * (s + 1)) / strips);
      if (b <= a || !pitchTrackRows(slot.buffer, a / r, b / r, rows)) continue;
      const y0 = Math.max(0, Math.floor(Math.max(boundsTop, rows.top) * r));
      const y1 = Math.min(this._targetHeight, Math.ceil(Math.min(boundsBottom, rows.top + rows.height) * r));
      if (y1 <= y0) continue;
      if (!isPrepared) {
        this._prepareFill(slot);
        isPrepared = true;
      }
      this._setViewport(a, this._targetHeight - y1, b - a, y1 - y0);
      this.gl.drawArrays(this.gl.TRIANGLE_STRIP, 0, 4);
    }
  }

  /** The slot's program with its data and frame uniforms, for draws that follow. */
  private _prepareFill(slot: ProgramSlot): void {
    const gl = this.gl;
    this._use(slot.compiled.program);
    if (!slot.isSent || !sameFloats(slot.buffer, slot.sent)) {
      gl.uniform4fv(slot.data, slot.buffer);
      slot.sent.set(slot.buffer);
      slot.isSent = true;
    }
    this._setFrame(slot);
  }

  private _blitFrom(texture: WebGLTexture | null, x: number, y: number): void {
    this._use(this._blit.program);
    this._bindTexture(texture);
    if (x !== this._blitX || y !== this._blitY) {
      this.gl.uniform4f(this._blitStrip, x, y, 0, 0);
      this._blitX = x;
      this._blitY = y;
    }
  }

  /** Draws the tonal legend into its layer when the layer cannot show the present centre. */
  private _updateLegend(): void {
    const g = this._geometry;
    const r = this._pixelRatio;
    let layer = this._legend;
    if (
      layer !== undefined &&
      Math.abs(Math.round((g.centerNoteNumber - layer.center) * noteHeight * r)) <= layer.margin &&
      layer.canvasWidth === g.width &&
      layer.canvasHeight === g.height &&
      layer.ratio === r &&
      layer.generation === this._generation &&
      layer.fontVersion === fontVersion
    ) {
      return;
    }
    let widest = 0;
    for (let n = 0; n < 12; n++) widest = Math.max(widest, this._legendLabelPainter(legendLabel(n)).width);
    const labelsWidth = Math.ceil((labelX + widest + 2) * r);
    const dotsLeft = Math.floor((g.nowX - circleRadius - 1) * r);
    const dotsWidth = Math.ceil((2 * circleRadius + 2) * r) + 2;
    const width = labelsWidth + dotsWidth;
    const margin = Math.max(0, Math.min(Math.round(legendMarginLanes * noteHeight * r), Math.floor((this._maxTextureSize - this._pixelHeight) / 2)));
    const height = this._pixelHeight + 2 * margin;
    if (layer === undefined || layer.width !== width || layer.height !== height) {
      if (layer !== undefined) this._deleteLayer(layer);
      const [texture, framebuffer] = this._layerTexture(width, height);
      layer = { texture, framebuffer, width, height, labelsWidth, dotsLeft, margin, center: NaN, canvasWidth: 0, canvasHeight: 0, ratio: 0, generation: -1, fontVersion: -1 };
      this._legend = layer;
    }
    layer.labelsWidth = labelsWidth;
    layer.dotsLeft = dotsLeft;
    layer.margin = margin;
    this._target(layer.framebuffer, width, height, 0);
    this._clear(0);
    // Layer y = canvas y + the margin; the lanes reach over the margins too.
    const shift = margin / r;
    const low = g.legendLow() - legendMarginLanes;
    const high = g.legendHigh() + legendMarginLanes;
    this._targetWidth = labelsWidth;
    for (let n = low; n <= high; n++) {
      const painter = this._legendLabelPainter(legendLabel(n));
      this._drawText(painter, labelX, g.y(n) + shift - painter.height / 2);
    }
    // The dots' column: layer x = labelsWidth is canvas pixel dotsLeft.
    this._targetWidth = width;
    this._targetOffset = dotsLeft - labelsWidth;
    for (let n = low; n <= high; n++) this._drawDot(g.nowX, g.y(n) + shift);
    layer.center = g.centerNoteNumber;
    layer.canvasWidth = g.width;
    layer.canvasHeight = g.height;
    layer.ratio = r;
    layer.generation = this._generation;
    layer.fontVersion = fontVersion;
  }

  /** Copies the legend layer's two columns onto the canvas, moved by the centre's glide since it was drawn. */
  private _blitLegend(): void {
    const layer = this._legend;
    if (layer === undefined) return;
    const gl = this.gl;
    const shift = Math.round((this._geometry.centerNoteNumber - layer.center) * noteHeight * this._pixelRatio) + layer.margin;
    this._blitFrom(layer.texture, 0, shift);
    this._setViewport(0, 0, Math.min(layer.labelsWidth, this._pixelWidth), this._pixelHeight);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    const dotsWidth = layer.width - layer.labelsWidth;
    const left = Math.max(0, layer.dotsLeft);
    const right = Math.min(this._pixelWidth, layer.dotsLeft + dotsWidth);
    if (right <= left) return;
    this._blitFrom(layer.texture, layer.labelsWidth - layer.dotsLeft, shift);
    this._setViewport(left, 0, right - left, this._pixelHeight);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Deletes a layer's texture and framebuffer (made on the present context). */
  private _deleteLayer(layer: { texture: WebGLTexture | null; framebuffer: WebGLFramebuffer | null }): void {
    this.gl.deleteTexture(layer.texture);
    this.gl.deleteFramebuffer(layer.framebuffer);
    if (this._texture === layer.texture) this._texture = undefined;
    if (this._framebuffer === layer.framebuffer) this._framebuffer = undefined;
  }

  /**
   * Makes sure the note layer can show the present frame, drawing it again when it cannot; false
   * when no layer can (the canvas is wider, or the notes reach higher, than a texture can be), and
   * the notes are then drawn directly.
   */
  private _updateNoteLayer(notes: readonly CanvasNote[], isBreathing: boolean): boolean {
    const g = this._geometry;
    const r = this._pixelRatio;
    let layer = this._noteLayer;
    if (
      layer !== undefined &&
      layer.notes === notes &&
      layer.isBreathing === isBreathing &&
      layer.sixteenthWidth === g.sixteenthWidth &&
      layer.canvasWidth === g.width &&
      layer.canvasHeight === g.height &&
      layer.ratio === r &&
      layer.generation === this._generation &&
      layer.fontVersion === fontVersion
    ) {
      const left = Math.round((layer.elapsedSixteenths - g.elapsedSixteenths) * g.sixteenthWidth * r);
      if (left <= 0 && left + layer.width >= this._pixelWidth) return true;
    }
    const width = Math.min(this._maxTextureSize, 2 * this._pixelWidth);
    if (width < this._pixelWidth) return false;
    // The rows that the shadows of the notes reaching into the layer span.
    const span = width / r;
    const rect = this._rect;
    let top = Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < notes.length; i++) {
      g.noteRect(notes[i], rect);
      if (rect.left - noteShadowPadding >= span || rect.left + rect.width + noteShadowPadding <= 0) continue;
      top = Math.min(top, rect.top - noteShadowPadding);
      bottom = Math.max(bottom, rect.top + rect.height + noteShadowPadding);
    }
    const topPixel = top === Infinity ? 0 : Math.floor(top * r);
    const height = top === Infinity ? 0 : Math.ceil(bottom * r) - topPixel;
    if (height > this._maxTextureSize) return false;
    if (layer === undefined || layer.generation !== this._generation || layer.textureWidth < width || layer.textureHeight < height) {
      if (layer !== undefined && layer.generation === this._generation) this._deleteLayer(layer);
      // Room for a few more lanes than now, so that most later layers fit the same texture.
      const textureHeight = Math.min(this._maxTextureSize, Math.max(height, 1) + Math.ceil(8 * noteHeight * r));
      const [texture, framebuffer] = this._layerTexture(width, textureHeight);
      layer = {
        texture,
        framebuffer,
        textureWidth: width,
        textureHeight,
        width: 0,
        height: 0,
        top: 0,
        elapsedSixteenths: 0,
        centerNoteNumber: 0,
        sixteenthWidth: 0,
        notes: undefined,
        isBreathing,
        canvasWidth: 0,
        canvasHeight: 0,
        ratio: 0,
        generation: this._generation,
        fontVersion: -1,
      };
      this._noteLayer = layer;
    }
    layer.width = width;
    layer.height = height;
    layer.top = topPixel;
    layer.elapsedSixteenths = g.elapsedSixteenths;
    layer.centerNoteNumber = g.centerNoteNumber;
    layer.sixteenthWidth = g.sixteenthWidth;
    layer.notes = notes;
    layer.isBreathing = isBreathing;
    layer.canvasWidth = g.width;
    layer.canvasHeight = g.height;
    layer.ratio = r;
    layer.fontVersion = fontVersion;
    if (height === 0) return true;
    this._target(layer.framebuffer, width, height, 0);
    this._clear(0);
    this._drawNotes(notes, isBreathing, true, -topPixel / r);
    return true;
  }

  /** Copies the note layer onto the canvas, moved by the scroll and the centre's glide since it was drawn. */
  private _blitNoteLayer(): void {
    const layer = this._noteLayer;
    if (layer === undefined || layer.height === 0) return;
    const g = this._geometry;
    const r = this._pixelRatio;
    const left = Math.round((layer.elapsedSixteenths - g.elapsedSixteenths) * g.sixteenthWidth * r);
    const top = layer.top + Math.round((g.centerNoteNumber - layer.centerNoteNumber) * noteHeight * r);
    const x0 = Math.max(0, left);
    const x1 = Math.min(this._pixelWidth, left + layer.width);
    const y0 = Math.max(0, top);
    const y1 = Math.min(this._pixelHeight, top + layer.height);
    if (x1 <= x0 || y1 <= y0) return;
    this._blitFrom(layer.texture, -left, top + layer.height - this._pixelHeight);
    this._setViewport(x0, this._pixelHeight - y1, x1 - x0, y1 - y0);
    this.gl.drawArrays(this.gl.TRIANGLE_STRIP, 0, 4);
  }

  /**
   * Each note, in order: shadow, body, outline (tonal), lyric. On the canvas (`layered` false) the
   * visible notes; into the note layer every note whose shadow reaches into it, moved down by `shiftY`.
   */
  private _drawNotes(notes: readonly CanvasNote[], isBreathing: boolean, layered: boolean, shiftY: number): void {
    const g = this._geometry;
    const rect = this._rect;
    const span = this._targetWidth / this._pixelRatio;
    for (let i = 0; i < notes.length; i++) {
      const note = notes[i];
      g.noteRect(note, rect);
      if (layered) {
        if (rect.left - noteShadowPadding >= span || rect.left + rect.width + noteShadowPadding <= 0) continue;
        rect.top += shiftY;
      } else if (!g.isVisible(note)) {
        continue;
      }
      const shadow = this._slots.noteShadow;
      const enlarged = packNoteShadow(shadow.buffer, rect, this._enlarged);
      this._fill(shadow, enlarged);
      const fill = this._slots.noteFill;
      packNoteFill(fill.buffer, rect, isBreathing);
      this._fill(fill, rect);
      if (!isBreathing) this._drawShape(rect.left, rect.top, rect.width, rect.height, rect.height / 2, noteOutlineWidth, legendColor);
      const lyric = note.lyric;
      if (lyric !== undefined && lyric !== '') {
        const painter = this._lyricPainter(lyric, isBreathing ? black : white);
        this._drawText(painter, rect.left + rect.width / 2 - painter.width / 2, rect.top + rect.height / 2 - painter.height / 2);
      }
    }
  }

  /** An RGBA texture of that size with a framebuffer drawing into it. */
  private _layerTexture(width: number, height: number): [WebGLTexture | null, WebGLFramebuffer | null] {
    const gl = this.gl;
    const texture = gl.createTexture();
    this._bindTexture(texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    this._framebuffer = framebuffer;
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    return [texture, framebuffer];
  }

  private _drawDot(x: number, y: number): void {
    // A corner radius of half the side makes the square a circle, and stroke width 0 fills it.
    this._drawShape(x - circleRadius, y - circleRadius, 2 * circleRadius, 2 * circleRadius, circleRadius, 0, legendColor);
  }

  private _drawShape(left: number, top: number, width: number, height: number, radius: number, strokeWidth: number, argb: number): void {
    const margin = strokeWidth / 2 + 1;
    if (!this._viewport(left - margin, top - margin, width + 2 * margin, height + 2 * margin)) return;
    const gl = this.gl;
    const locations = this._shapeLocations;
    if (locations === undefined) return;
    this._use(this._shape.program);
    const last = locations.last;
    if (last[0] !== left || last[1] !== top || last[2] !== width || last[3] !== height) {
      gl.uniform4f(locations.rect, left, top, width, height);
      last[0] = left;
      last[1] = top;
      last[2] = width;
      last[3] = height;
    }
    if (last[4] !== radius || last[5] !== strokeWidth) {
      gl.uniform4f(locations.shape, radius, strokeWidth, 0, 0);
      last[4] = radius;
      last[5] = strokeWidth;
    }
    if (locations.lastColor !== argb) {
      gl.uniform4fv(locations.color, premultiplied(argb, this._color));
      locations.lastColor = argb;
    }
    this._setFrame(locations);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private _legendLabelPainter(text: string): TextPainter {
    let painter = _legendLabelPainters.get(text);
    if (painter === undefined) {
      // Painters are shared by all renderers of the process; this renderer's context only measures
      // the text.
      painter = new TextPainter(text, legendLabelFont, legendColor, this._measure);
      _legendLabelPainters.set(text, painter);
    }
    return painter;
  }

  private _lyricPainter(text: string, color: number): TextPainter {
    let byText = _lyricPainters.get(color);
    if (byText === undefined) {
      byText = new Map();
      _lyricPainters.set(color, byText);
    }
    let painter = byText.get(text);
    if (painter === undefined) {
      painter = new TextPainter(text, legendLabelFont, color, this._measure);
      byText.set(text, painter);
    }
    return painter;
  }

  /** Draws cached text with its top left at (left, top), snapped to device pixels. */
  private _drawText(painter: TextPainter, left: number, top: number): void {
    const texture = this._textureOf(painter);
    const locations = this._textLocations;
    if (texture === undefined || locations === undefined) return;
    const r = this._pixelRatio;
    const x = Math.round(left * r);
    const y = Math.round(top * r);
    if (!this._viewport(x / r, y / r, painter.textureWidth / r, painter.textureHeight / r)) return;
    const gl = this.gl;
    this._use(this._text.program);
    this._bindTexture(texture);
    if (locations.lastX !== x || locations.lastY !== y) {
      gl.uniform4f(locations.origin, x, y, 0, 0);
      locations.lastX = x;
      locations.lastY = y;
    }
    if (locations.lastColor !== painter.color) {
      gl.uniform4fv(locations.color, premultiplied(painter.color, this._color));
      locations.lastColor = painter.color;
    }
    this._setFrame(locations);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** The painter's texture for this context and pixel ratio, rasterised on first use. */
  private _textureOf(painter: TextPainter): WebGLTexture | undefined {
    const current = painter.textureGeneration === this._generation && painter.textureRatio === this._pixelRatio && painter.textureFontVersion === fontVersion;
    if (painter.texture !== undefined && current) return painter.texture;
    const gl = this.gl;
    const r = this._pixelRatio;
    const width = Math.max(1, Math.ceil(painter.width * r) + 2);
    const height = Math.max(1, Math.ceil(painter.height * r) + 2);
    const context = this._raster;
    const canvas = context.canvas;
    if (canvas.width < width) canvas.width = width;
    if (canvas.height < height) canvas.height = height;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(r, 0, 0, r, 0, 0);
    context.font = painter.font;
    context.fillStyle = '#ffffff';
    context.textBaseline = 'alphabetic';
    context.fillText(painter.text, 1 / r, painter.ascent + 1 / r);
    const pixels = context.getImageData(0, 0, width, height);
    // A texture made before a restoration belongs to the lost context; only a live one is freed.
    if (painter.texture !== undefined && painter.textureGeneration === this._generation) {
      gl.deleteTexture(painter.texture);
      if (this._texture === painter.texture) this._texture = undefined;
    }
    const texture = gl.createTexture();
    this._bindTexture(texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels.data);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    painter.texture = texture;
    painter.textureGeneration = this._generation;
    painter.textureRatio = this._pixelRatio;
    painter.textureFontVersion = fontVersion;
    painter.textureWidth = width;
    painter.textureHeight = height;
    return texture;
  }
}

/** 0xAARRGGBB as premultiplied floats. */
function premultiplied(argb: number, out: Float32Array): Float32Array {
  // The unsigned shift matters because bit operations give signed 32-bit numbers; the mask then
  // leaves 0 to 255.
  const a = ((argb >>> 24) & 0xff) / 255;
  // For 0xffe1e1eb the alpha is 1, red and green are 225 / 255 ≈ 0.882 and blue is 235 / 255 ≈
  // 0.922.
  out[0] = (((argb >>> 16) & 0xff) / 255) * a;
  out[1] = (((argb >>> 8) & 0xff) / 255) * a;
  out[2] = ((argb & 0xff) / 255) * a;
  out[3] = a;
  return out;
}
