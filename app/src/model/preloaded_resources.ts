import { ProcessWide } from './process_wide';

/**
 * A compiled fragment-shader program of the exercise canvas. Model code only hands it on; the canvas
 * layer that compiles and draws with it keeps its own object in `handle`.
 */
export interface FragmentProgram {
  readonly handle: unknown;
}

/** The fields of the preloaded resources. */
export interface PreloadedResourcesFields {
  readonly noteFillFragmentProgram: FragmentProgram;
  readonly noteShadowFragmentProgram: FragmentProgram;
  readonly pitchTrackFragmentProgram: FragmentProgram;
  readonly pitchIndicatorFragmentProgram: FragmentProgram;
  readonly breathTrackFragmentProgram: FragmentProgram;
  readonly breathIndicatorFragmentProgram: FragmentProgram;
  /** The whole content of every asset under "assets/midi/", keyed by its full asset path. */
  readonly midiFiles: ReadonlyMap<string, Uint8Array>;
}

const _instance = new ProcessWide<PreloadedResources>('PreloadedResources.instance');

/**
 * What the exercise screens need synchronously, read once at start-up: the bytes of every exercise
 * file and the six shader programs of the exercise canvas. Read-only once published.
 */
export class PreloadedResources implements PreloadedResourcesFields {
  readonly noteFillFragmentProgram: FragmentProgram;
  readonly noteShadowFragmentProgram: FragmentProgram;
  readonly pitchTrackFragmentProgram: FragmentProgram;
  readonly pitchIndicatorFragmentProgram: FragmentProgram;
  readonly breathTrackFragmentProgram: FragmentProgram;
  readonly breathIndicatorFragmentProgram: FragmentProgram;
  readonly midiFiles: ReadonlyMap<string, Uint8Array>;

  constructor(fields: PreloadedResourcesFields) {
    this.noteFillFragmentProgram = fields.noteFillFragmentProgram;
    this.noteShadowFragmentProgram = fields.noteShadowFragmentProgram;
    this.pitchTrackFragmentProgram = fields.pitchTrackFragmentProgram;
    this.pitchIndicatorFragmentProgram = fields.pitchIndicatorFragmentProgram;
    this.breathTrackFragmentProgram = fields.breathTrackFragmentProgram;
    this.breathIndicatorFragmentProgram = fields.breathIndicatorFragmentProgram;
    this.midiFiles = new Map(fields.midiFiles);
  }

  /** The process-wide value; assigned once during start-up (a second assignment, or an early read, throws). */
  static get instance(): PreloadedResources {
    return _instance.value;
  }

  static set instance(value: PreloadedResources) {
    _instance.value = value;
  }

  /**
   * Reads the theory lessons, every exercise file and the six shader programs, then assigns
   * `Theory.all` and `PreloadedResources.instance`. Built together with the start-up sequence.
   */
  static init(): Promise<void> {
    return Promise.reject(new Error('PreloadedResources.init is not implemented yet.'));
  }

  /** The preloaded bytes of the exercise file at `path` (of the process-wide value). */
  static midi(path: string): Uint8Array {
    return PreloadedResources.instance.midi(path);
  }

  /** The bytes of the exercise file at the full asset path `path`; a path not preloaded is an error. */
  midi(path: string): Uint8Array {
    const bytes = this.midiFiles.get(path);
    if (bytes === undefined) throw new Error(`No exercise file was preloaded at ${path}.`);
    return bytes;
  }
}
