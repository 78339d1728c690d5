/*
 * Checks three values that are set once at start-up: the app version, the screen's corner radius
 * and the preloaded resources. Their init methods accept the loading functions as arguments, so
 * the tests supply the answers, delays and failures. A second init rejects. Because the state is
 * static, tests that need an uninitialised class reset the module registry and import the module
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVersion } from './app_version';
import { ScreenCornerRadius } from './screen_corner_radius';
import type { FragmentProgram } from './preloaded_resources';
import { Theory } from './theory';

// The radius cases leave fake timers on, and the preload test waits on a real 1 ms time-out that
// would hang under them.
afterEach(() => vi.useRealTimers());

describe('AppVersion', () => {
  it('is read before init is an error; init stores the version name once', async () => {
    // This must run before init: the class is shared by the whole file and cannot be returned to
    // its unread state here.
    expect(() => AppVersion.instance).toThrow(/before/);
    await AppVersion.init(async () => ({ version: '1.4.2' }));
    expect(AppVersion.instance.version).toBe('1.4.2');
    await expect(AppVersion.init(async () => ({ version: '2' }))).rejects.toThrow(/twice/);
  });
});

describe('ScreenCornerRadius', () => {
  it.each([
    ['the top-left radius when reported in time', async () => ({ topLeft: 39, topRight: 40 }), 39],
    ['0 when the platform reports nothing', async () => undefined, 0],
    ['0 when the top-left corner is missing', async () => ({ bottomLeft: 12 }), 0],
    ['0 when the query fails', () => Promise.reject(new Error('no display')), 0],
    ['0 when the answer comes after 300 ms', () => new Promise<{ topLeft: number }>((resolve) => setTimeout(() => resolve({ topLeft: 39 }), 301)), 0],
    ['the radius answered at 299 ms', () => new Promise<{ topLeft: number }>((resolve) => setTimeout(() => resolve({ topLeft: 20 }), 299)), 20],
  ])('gives %s', async (_name, query, expected) => {
    vi.useFakeTimers();
    vi.resetModules();
    // A new import per row gives a class that was never initialised; with a shared one, the second
    // row would be rejected as a repeated init.
    const { ScreenCornerRadius: Fresh } = await import('./screen_corner_radius');
    const init = Fresh.init(query);
    // 400 ms lies beyond both delayed answers. The one at 301 ms has therefore arrived too, and
    // the value must still be 0, so a late answer does not replace the fallback.
    await vi.advanceTimersByTimeAsync(400);
    await init;
    expect(Fresh.value).toBe(expected);
  });

  it('refuses a second init', async () => {
    await ScreenCornerRadius.init(async () => undefined);
    await expect(ScreenCornerRadius.init(async () => undefined)).rejects.toThrow(/twice/);
  });
});

describe('PreloadedResources.init', () => {
  const lesson = new Theory('breath', 'Breathing', 'assets/images/theory/Breath.png', 5, []);

  it('assigns the lessons, every exercise file under assets/midi/ and the six programs, loading one after the other', async () => {
    vi.resetModules();
    const { PreloadedResources: Fresh } = await import('./preloaded_resources');
    // Theory has to come from the same reset registry, because init fills the copy that the new
    // resources module imports, not the one imported at the top.
    const { Theory: FreshTheory } = await import('./theory');
    const log: string[] = [];
    let inFlight = 0;
    const load = async <T>(entry: string, value: T) => {
      inFlight += 1;
      // Two overlapping loads would raise the counter to 2, and the failed expectation would
      // reject init.
      expect(inFlight).toBe(1);
      log.push(entry);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      return value;
    };
    await Fresh.init({
      // B before A shows that manifest order is kept rather than sorted, and "assets/midimore/"
      // shows that the prefix is matched with its slash.
      loadManifest: () => load('manifest', ['assets/images/Fire.png', 'assets/midi/B.mid', 'assets/midimore/X.mid', 'assets/midi/A.mid']),
      readTheories: () => load('theory', [lesson]),
      // A file's bytes are its own path, so a lookup can be checked for returning the right file.
      loadBytes: (path) => load(path, new TextEncoder().encode(path)),
      loadShaderSource: (path) => load(path, `source of ${path}`),
      compileShader: (name, source): FragmentProgram => ({ handle: { name, source } }),
    });
    expect(log).toEqual([
      'manifest',
      'theory',
      'assets/midi/B.mid',
      'assets/midi/A.mid',
      'shaders/note_fill.frag',
      'shaders/note_shadow.frag',
      'shaders/pitch_track.frag',
      'shaders/pitch_indicator.frag',
      'shaders/breath_track.frag',
      'shaders/breath_indicator.frag',
    ]);
    expect(FreshTheory.all).toEqual([lesson]);
    const resources = Fresh.instance;
    expect([...resources.midiFiles.keys()]).toEqual(['assets/midi/B.mid', 'assets/midi/A.mid']);
    expect(new TextDecoder().decode(Fresh.midi('assets/midi/A.mid'))).toBe('assets/midi/A.mid');
    expect(() => Fresh.midi('assets/midi/Missing.mid')).toThrow();
    expect(resources.breathIndicatorFragmentProgram.handle).toEqual({ name: 'shaders/breath_indicator.frag', source: 'source of shaders/breath_indicator.frag' });
    await expect(Fresh.init()).rejects.toThrow(/twice/);
  });

  it('yields an empty map when the bundle has no exercise files, and fails on a failed compilation', async () => {
    vi.resetModules();
    const { PreloadedResources: Fresh } = await import('./preloaded_resources');
    const loaders = {
      loadManifest: async () => ['assets/data/Theory.plist'],
      readTheories: async () => [lesson],
      loadBytes: async () => {
        // With no exercise file in the manifest, this loader must not be called; a call would make
        // init reject with this message.
        throw new Error('only exercise files are loaded here');
      },
      loadShaderSource: async () => 'source',
    };
    await expect(
      Fresh.init({ ...loaders, compileShader: (name) => {
        if (name.includes('pitch_track')) throw new Error('The shader did not compile');
        return { handle: name };
      } }),
    ).rejects.toThrow('The shader did not compile');
    // A failed init leaves no instance behind, so reading it gives the same error as reading
    // before init.
    expect(() => Fresh.instance).toThrow(/before/);

    vi.resetModules();
    const { PreloadedResources: Again } = await import('./preloaded_resources');
    await Again.init({ ...loaders, compileShader: (name) => ({ handle: name }) });
    expect(Again.instance.midiFiles.size).toBe(0);
  });
});
