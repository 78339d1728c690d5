/**
 * Fragment-shader programs of the exercise canvas: GLSL ES 3.0 sources compiled once, at start-up,
 * into WebGL2 programs on one shared context. The canvas draws with the programs on that context.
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

export interface CompiledFragmentProgram {
  readonly name: string;
  readonly gl: WebGL2RenderingContext;
  readonly program: WebGLProgram;
  /** The canvas of the shared context; the exercise canvas shows it. */
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
}

export class ShaderCompileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShaderCompileError';
  }
}

let shared: ShaderCompiler | undefined;

export class ShaderCompiler {
  private readonly _vertexShader: WebGLShader;

  constructor(
    readonly gl: WebGL2RenderingContext,
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
  ) {
    this._vertexShader = this._shader(gl.VERTEX_SHADER, quadVertexShaderSource, 'quad vertex shader');
  }

  /** The compiler over the process's one WebGL2 context; throws when the browser has no WebGL2. */
  static shared(): ShaderCompiler {
    if (shared !== undefined) return shared;
    const canvas: HTMLCanvasElement | OffscreenCanvas =
      typeof globalThis.document !== 'undefined' ? globalThis.document.createElement('canvas') : new OffscreenCanvas(1, 1);
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, antialias: true }) as WebGL2RenderingContext | null;
    if (gl === null) throw new ShaderCompileError('This browser has no WebGL2, which the exercise canvas needs.');
    shared = new ShaderCompiler(gl, canvas);
    return shared;
  }

  /** Compiles and links one fragment shader with the quad vertex shader; throws with the driver's log. */
  compile(name: string, fragmentSource: string): CompiledFragmentProgram {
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
    return { name, gl, program, canvas: this.canvas };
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
