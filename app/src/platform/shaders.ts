/**
 * Fragment-shader programs of the exercise canvas: GLSL ES 3.0 sources compiled once, at start-up,
 * into WebGL2 programs on one shared context. The canvas draws with the programs on that context.
 *
 * A lost context (the GPU was reset, or the browser reclaimed it) is restored by the browser when
 * the loss is prevented from being final; the compiler then recompiles every program it made, so
 * that their `program` objects are valid again, and bumps `generation` so that whoever keeps other
 * objects of the context (buffers, textures, uniform locations) knows to make them anew.
 */

/** Draws a quad covering the viewport; the fragment shader gets its position in 0..1 as `vPosition`. */
export const quadVertexShaderSource = `#version 300 es
in vec2 aPosition;
out vec2 vPosition;
void main() {
  vPosition = aPosition * 0.5 + 0.5;
  gl_Position = vec4(aPosition, 0.0, 1.0);
}
`;

export class ShaderCompileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShaderCompileError';
  }
}

export class CompiledFragmentProgram {
  /** @internal set by the compiler; a new object after the context was restored. */
  _program: WebGLProgram;

  constructor(
    readonly name: string,
    readonly source: string,
    readonly compiler: ShaderCompiler,
    program: WebGLProgram,
  ) {
    this._program = program;
  }

  get gl(): WebGL2RenderingContext {
    return this.compiler.gl;
  }

  /** The canvas of the shared context; the exercise canvas shows it. */
  get canvas(): HTMLCanvasElement | OffscreenCanvas {
    return this.compiler.canvas;
  }

  get program(): WebGLProgram {
    return this._program;
  }
}

let shared: ShaderCompiler | undefined;

export class ShaderCompiler {
  private _vertexShader: WebGLShader;
  private readonly _programs: CompiledFragmentProgram[] = [];
  private _generation = 0;
  private _isLost = false;

  constructor(
    readonly gl: WebGL2RenderingContext,
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
  ) {
    this._vertexShader = this._shader(gl.VERTEX_SHADER, quadVertexShaderSource, 'quad vertex shader');
    const target = canvas as EventTarget;
    target.addEventListener('webglcontextlost', (event) => {
      // Without this the loss is final and the context never comes back.
      event.preventDefault();
      this._isLost = true;
    });
    target.addEventListener('webglcontextrestored', () => this._restore());
  }

  /** The compiler over the process's one WebGL2 context; throws when the browser has no WebGL2. */
  static shared(): ShaderCompiler {
    if (shared !== undefined) return shared;
    const canvas: HTMLCanvasElement | OffscreenCanvas =
      typeof globalThis.document !== 'undefined' ? globalThis.document.createElement('canvas') : new OffscreenCanvas(1, 1);
    // No multisampling: every draw is a quad that fills whole pixels and the shaders smooth their own
    // edges, so it would only multiply the work of every pixel (a third of the frames at pixel ratio 3).
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, antialias: false }) as WebGL2RenderingContext | null;
    if (gl === null) throw new ShaderCompileError('This browser has no WebGL2, which the exercise canvas needs.');
    shared = new ShaderCompiler(gl, canvas);
    return shared;
  }

  /** Counts the restorations of the context: objects made on it before a change are gone. */
  get generation(): number {
    return this._generation;
  }

  /** The context is lost and not yet restored: nothing can be drawn. */
  get isLost(): boolean {
    return this._isLost || this.gl.isContextLost();
  }

  /** Compiles and links one fragment shader with the quad vertex shader; throws with the driver's log. */
  compile(name: string, fragmentSource: string): CompiledFragmentProgram {
    const compiled = new CompiledFragmentProgram(name, fragmentSource, this, this._link(name, fragmentSource));
    this._programs.push(compiled);
    return compiled;
  }

  private _restore(): void {
    this._isLost = false;
    this._vertexShader = this._shader(this.gl.VERTEX_SHADER, quadVertexShaderSource, 'quad vertex shader');
    for (const compiled of this._programs) compiled._program = this._link(compiled.name, compiled.source);
    this._generation += 1;
  }

  private _link(name: string, fragmentSource: string): WebGLProgram {
    const gl = this.gl;
    const fragment = this._shader(gl.FRAGMENT_SHADER, fragmentSource, name);
    const program = gl.createProgram();
    gl.attachShader(program, this._vertexShader);
    gl.attachShader(program, fragment);
    gl.bindAttribLocation(program, 0, 'aPosition');
    gl.linkProgram(program);
    gl.deleteShader(fragment);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? '';
      gl.deleteProgram(program);
      throw new ShaderCompileError(`The shader ${name} did not link: ${log}`);
    }
    return program;
  }

  private _shader(type: number, source: string, name: string): WebGLShader {
    const gl = this.gl;
    const shader = gl.createShader(type);
    if (shader === null) throw new ShaderCompileError(`No shader object for ${name}.`);
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(shader) ?? '';
      gl.deleteShader(shader);
      throw new ShaderCompileError(`The shader ${name} did not compile: ${log}`);
    }
    return shader;
  }
}
