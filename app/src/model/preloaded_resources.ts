import { ProcessWide } from './process_wide';
import { Theory, TheoryParser } from './theory';
import { startUpAssetLoaders } from '../platform/assets';
import { ShaderCompiler } from '../platform/shaders';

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
 * Where `init` loads from; fakes in tests. By default the app's asset bundle (through the build's
 * start-up pack, fetched with one request, where the build made one) and WebGL2.
 */
export interface PreloadedResourcesLoaders {
  /** Every asset path of the bundle, in manifest order. */
  readonly loadManifest?: () => Promise<readonly string[]>;
  readonly loadBytes?: (path: string) => Promise<Uint8Array>;
  /** Reads the theory lessons (`TheoryParser.theory()` by default). */
  readonly readTheories?: () => Promise<readonly Theory[]>;
  readonly loadShaderSource?: (path: string) => Promise<string>;
  readonly compileShader?: (name: string, source: string) => FragmentProgram;
}

/** The six shader assets, in the order of the fields they fill. */
export const fragmentShaderPaths = [
  'shaders/note_fill.frag',
  'shaders/note_shadow.frag',
  'shaders/pitch_track.frag',
  'shaders/pitch_indicator.frag',
  'shaders/breath_track.frag',
  'shaders/breath_indicator.frag',
] as const;

const midiFolder = 'assets/midi/';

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
   * `Theory.all` and `PreloadedResources.instance`. The loads run one after the other (from the
   * start-up pack, they are reads of one download); any failed load or compilation fails `init`
   * (start-up has no fallback for it).
   */
  static async init(loaders: PreloadedResourcesLoaders = {}): Promise<void> {
    if (_instance.isAssigned) throw new Error('PreloadedResources.instance was initialised twice.');
    const assets = startUpAssetLoaders();
    const loadManifest = loaders.loadManifest ?? assets.loadManifest;
    const loadBytes = loaders.loadBytes ?? assets.loadBytes;
    const readTheories = loaders.readTheories ?? (() => TheoryParser.theory({ loadText: assets.loadText }));
    const loadShaderSource = loaders.loadShaderSource ?? assets.loadText;
    const compileShader =
      loaders.compileShader ?? ((name: string, source: string): FragmentProgram => ({ handle: ShaderCompiler.shared().compile(name, source) }));

    const midiFiles = new Map<string, Uint8Array>();
    const manifest = await loadManifest();
    Theory.all = await readTheories();
    for (const path of manifest) {
      if (path.startsWith(midiFolder)) midiFiles.set(path, await loadBytes(path));
    }
    const programs: FragmentProgram[] = [];
    for (const path of fragmentShaderPaths) {
      programs.push(compileShader(path, await loadShaderSource(path)));
    }
    const [noteFill, noteShadow, pitchTrack, pitchIndicator, breathTrack, breathIndicator] = programs as [
      FragmentProgram,
      FragmentProgram,
      FragmentProgram,
      FragmentProgram,
      FragmentProgram,
      FragmentProgram,
    ];
    _instance.value = new PreloadedResources({
      noteFillFragmentProgram: noteFill,
      noteShadowFragmentProgram: noteShadow,
      pitchTrackFragmentProgram: pitchTrack,
      pitchIndicatorFragmentProgram: pitchIndicator,
      breathTrackFragmentProgram: breathTrack,
      breathIndicatorFragmentProgram: breathIndicator,
      midiFiles,
    });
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
