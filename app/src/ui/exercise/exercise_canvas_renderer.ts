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
  noteOutlineWidth,
  packBreathIndicator,
  packBreathTrack,
  packNoteFill,
  packNoteShadow,
  packPitchIndicator,
  packPitchTrack,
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
  vec2 p = vec2(gl_FragCoord.x, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  vec2 halfSize = uRect.zw * 0.5;
  float radius = min(uShape.x, min(halfSize.x, halfSize.y));
  vec2 q = abs(p - uRect.xy - halfSize) - halfSize + radius;
  float d = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - radius;
  if (uShape.y > 0.0) d = abs(d) - uShape.y * 0.5;
  float coverage = clamp(0.5 - d * uFrame.z, 0.0, 1.0);
  fragColor = uColor * coverage;
}
`;

const textSource = `#version 300 es
precision highp float;
uniform sampler2D uTexture;
uniform vec4 uOrigin; // device pixels: left, top of the text's texture
uniform vec4 uColor;  // premultiplied
uniform vec4 uFrame;
out vec4 fragColor;
void main() {
  ivec2 texel = ivec2(floor(gl_FragCoord.x) - uOrigin.x, floor(uFrame.y * uFrame.z - gl_FragCoord.y) - uOrigin.y);
  ivec2 size = textureSize(uTexture, 0);
  if (texel.x < 0 || texel.y < 0 || texel.x >= size.x || texel.y >= size.y) discard;
  fragColor = uColor * texelFetch(uTexture, texel, 0).a;
}
`;

/** A piece of text laid out once in one style and colour; its texture is made per context and scale. */
class TextPainter {
  readonly width: number;
  readonly ascent: number;
  readonly height: number;
  texture: WebGLTexture | undefined;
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
    measure.font = font;
    const metrics = measure.measureText(text);
    this.width = metrics.width;
    this.ascent = metrics.fontBoundingBoxAscent;
    this.height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  }
}

const legendLabelFont = cssFont({ fontSize: legendLabelFontSize, fontWeight: 600 });
const white = 0xffffffff;
const black = 0xff000000;

// Laid-out text for the process: legend labels by text, lyrics by text and colour.
const _legendLabelPainters = new Map<string, TextPainter>();
const _lyricPainters = new Map<number, Map<string, TextPainter>>();
// Bumped when fonts finish loading, so that text laid out in a fallback font is laid out again.
let fontVersion = 0;
let fontWatch = false;

function watchFonts(): void {
  if (fontWatch || typeof document === 'undefined' || document.fonts === undefined) return;
  fontWatch = true;
  document.fonts.addEventListener('loadingdone', () => {
    fontVersion += 1;
    _legendLabelPainters.clear();
    _lyricPainters.clear();
  });
}

function scratchContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (context === null) throw new Error('No 2D canvas for the exercise canvas text.');
  return context;
}

interface ProgramSlot {
  readonly compiled: CompiledFragmentProgram;
  data: WebGLUniformLocation | null;
  frame: WebGLUniformLocation | null;
  readonly buffer: Float32Array;
}

interface ShapeLocations {
  rect: WebGLUniformLocation | null;
  shape: WebGLUniformLocation | null;
  color: WebGLUniformLocation | null;
  frame: WebGLUniformLocation | null;
}

interface TextLocations {
  origin: WebGLUniformLocation | null;
  color: WebGLUniformLocation | null;
  frame: WebGLUniformLocation | null;
  texture: WebGLUniformLocation | null;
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
  private _pixelRatio = 1;
  private _pixelWidth = 0;
  private _pixelHeight = 0;
  private _isDisposed = false;

  constructor(
    programs: ExerciseCanvasPrograms,
    readonly compiler: ShaderCompiler,
  ) {
    this.gl = compiler.gl;
    const slot = (compiled: CompiledFragmentProgram, name: ShaderName): ProgramSlot => ({ compiled, data: null, frame: null, buffer: uniformBuffer(name) });
    this._slots = {
      noteFill: slot(programs.noteFillFragmentProgram, 'noteFill'),
      noteShadow: slot(programs.noteShadowFragmentProgram, 'noteShadow'),
      pitchTrack: slot(programs.pitchTrackFragmentProgram, 'pitchTrack'),
      pitchIndicator: slot(programs.pitchIndicatorFragmentProgram, 'pitchIndicator'),
      breathTrack: slot(programs.breathTrackFragmentProgram, 'breathTrack'),
      breathIndicator: slot(programs.breathIndicatorFragmentProgram, 'breathIndicator'),
    };
    this._shape = compiler.compile('exercise canvas shapes', shapeSource);
    this._text = compiler.compile('exercise canvas text', textSource);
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
    const gl = this.gl;
    const g = this._geometry;
    g.width = width;
    g.height = height;
    g.sixteenthWidth = sixteenthWidth;
    g.elapsedSixteenths = snapshot.elapsedSixteenths;
    g.centerNoteNumber = snapshot.centerNoteNumber;

    gl.viewport(0, 0, this._pixelWidth, this._pixelHeight);
    gl.clearColor(1, 1, 1, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (width <= 0 || height <= 0) return true;

    this._drawLegend(snapshot.isBreathing);
    const rect = this._rect;
    for (let i = 0; i < notes.length; i++) {
      const note = notes[i];
      if (!g.isVisible(note)) continue;
      g.noteRect(note, rect);
      const shadow = this._slots.noteShadow;
      const enlarged = packNoteShadow(shadow.buffer, rect, this._enlarged);
      this._fill(shadow, enlarged);
      const fill = this._slots.noteFill;
      packNoteFill(fill.buffer, rect, snapshot.isBreathing);
      this._fill(fill, rect);
      if (!snapshot.isBreathing) this._drawShape(rect.left, rect.top, rect.width, rect.height, rect.height / 2, noteOutlineWidth, legendColor);
      const lyric = note.lyric;
      if (lyric !== undefined && lyric !== '') {
        const painter = this._lyricPainter(lyric, snapshot.isBreathing ? black : white);
        this._drawText(painter, rect.left + rect.width / 2 - painter.width / 2, rect.top + rect.height / 2 - painter.height / 2);
      }
    }
    if (!snapshot.isBreathing) {
      const track = snapshot.pitchTrack;
      const slot = this._slots.pitchTrack;
      if (track !== undefined && packPitchTrack(slot.buffer, track, g, rect)) this._fill(slot, rect);
      const indicator = this._slots.pitchIndicator;
      if (packPitchIndicator(indicator.buffer, snapshot.currentNoteNumber, g, rect)) this._fill(indicator, rect);
    } else {
      const track = snapshot.breathTrack;
      const slot = this._slots.breathTrack;
      if (track !== undefined && packBreathTrack(slot.buffer, track, snapshot.targetVolume, g, rect)) this._fill(slot, rect);
      const indicator = this._slots.breathIndicator;
      if (packBreathIndicator(indicator.buffer, snapshot.level, snapshot.targetVolume, g, rect)) this._fill(indicator, rect);
    }
    return true;
  }

  /** Releases the renderer's own context objects (the six programs stay with the compiler). */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    const gl = this.gl;
    if (!gl.isContextLost()) {
      gl.deleteVertexArray(this._vertexArray);
      gl.deleteBuffer(this._quad);
    }
    this._vertexArray = null;
    this._quad = null;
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
    }
    gl.bindVertexArray(this._vertexArray);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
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
    };
    const text = this._text.program;
    this._textLocations = {
      origin: gl.getUniformLocation(text, 'uOrigin'),
      color: gl.getUniformLocation(text, 'uColor'),
      frame: gl.getUniformLocation(text, 'uFrame'),
      texture: gl.getUniformLocation(text, 'uTexture'),
    };
  }

  /** Sets the viewport to the device pixels covering the rectangle (clipped to the canvas); false when empty. */
  private _viewport(left: number, top: number, width: number, height: number): boolean {
    const r = this._pixelRatio;
    const x0 = Math.max(0, Math.floor(left * r));
    const y0 = Math.max(0, Math.floor(top * r));
    const x1 = Math.min(this._pixelWidth, Math.ceil((left + width) * r));
    const y1 = Math.min(this._pixelHeight, Math.ceil((top + height) * r));
    if (x1 <= x0 || y1 <= y0) return false;
    this.gl.viewport(x0, this._pixelHeight - y1, x1 - x0, y1 - y0);
    return true;
  }

  private _setFrame(location: WebGLUniformLocation | null): void {
    const g = this._geometry;
    this.gl.uniform4f(location, g.width, g.height, this._pixelRatio, 0);
  }

  private _fill(slot: ProgramSlot, rect: Rect): void {
    if (!this._viewport(rect.left, rect.top, rect.width, rect.height)) return;
    const gl = this.gl;
    gl.useProgram(slot.compiled.program);
    gl.uniform4fv(slot.data, slot.buffer);
    this._setFrame(slot.frame);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private _drawLegend(isBreathing: boolean): void {
    const g = this._geometry;
    const x0 = g.nowX;
    if (isBreathing) {
      this._drawDot(x0, g.height / 2);
      return;
    }
    const low = g.legendLow();
    const high = g.legendHigh();
    for (let n = low; n <= high; n++) {
      const painter = this._legendLabelPainter(legendLabel(n));
      this._drawText(painter, labelX, g.y(n) - painter.height / 2);
    }
    for (let n = low; n <= high; n++) this._drawDot(x0, g.y(n));
  }

  private _drawDot(x: number, y: number): void {
    this._drawShape(x - circleRadius, y - circleRadius, 2 * circleRadius, 2 * circleRadius, circleRadius, 0, legendColor);
  }

  private _drawShape(left: number, top: number, width: number, height: number, radius: number, strokeWidth: number, argb: number): void {
    const margin = strokeWidth / 2 + 1;
    if (!this._viewport(left - margin, top - margin, width + 2 * margin, height + 2 * margin)) return;
    const gl = this.gl;
    const locations = this._shapeLocations;
    if (locations === undefined) return;
    gl.useProgram(this._shape.program);
    gl.uniform4f(locations.rect, left, top, width, height);
    gl.uniform4f(locations.shape, radius, strokeWidth, 0, 0);
    gl.uniform4fv(locations.color, premultiplied(argb, this._color));
    this._setFrame(locations.frame);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private _legendLabelPainter(text: string): TextPainter {
    let painter = _legendLabelPainters.get(text);
    if (painter === undefined) {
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
    gl.useProgram(this._text.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.uniform1i(locations.texture, 0);
    gl.uniform4f(locations.origin, x, y, 0, 0);
    gl.uniform4fv(locations.color, premultiplied(painter.color, this._color));
    this._setFrame(locations.frame);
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
    if (painter.texture !== undefined && painter.textureGeneration === this._generation) gl.deleteTexture(painter.texture);
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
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
  const a = ((argb >>> 24) & 0xff) / 255;
  out[0] = (((argb >>> 16) & 0xff) / 255) * a;
  out[1] = (((argb >>> 8) & 0xff) / 255) * a;
  out[2] = ((argb & 0xff) / 255) * a;
  out[3] = a;
  return out;
}
