/*
 * Runs the model's audio classes against the real player and asset cache, replacing only the
 * browser's `AudioContext` and `fetch`. `load` installs these fakes, imports the modules afresh
 * and returns them with `at`, which sets the audio clock by hand. Tests then compare the start
 * times and offsets recorded by the fake sources, and the positions the player reports, with exact
 * arithmetic. Time never advances by itself, so a test must move the clock and fire `onended`
 * where it needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The model's AudioPlayer and PCMReader over the app's Web Audio player and decoded-asset cache,
// with a scripted AudioContext whose clock the test moves.

class FakeBufferSource {
  buffer: FakeAudioBuffer | undefined;
  /**
   * The fake never calls this, not even from `stop`; a test invokes it to play the part of a track
   * reaching its end.
   */
  onended: (() => void) | null = null;
  started: { when: number; offset: number } | undefined;
  stopped = false;
  connect() {}
  disconnect() {}
  /**
   * Only records its arguments: `when` is in audio-clock seconds and `offset` in seconds into the
   * track.
   */
  start(when: number, offset: number) {
    this.started = { when, offset };
  }
  stop() {
    this.stopped = true;
  }
}

class FakeAudioBuffer {
  readonly length: number;
  constructor(readonly channels: Float32Array[]) {
    this.length = channels[0].length;
  }
  /**
   * Uses the same 48000 Hz as the fake context, so 480000 samples last 10 s.
   */
  get duration() {
    return this.length / 48000;
  }
  get numberOfChannels() {
    return this.channels.length;
  }
  getChannelData(channel: number) {
    return this.channels[channel];
  }
}

/** A track of 10 s whose two channels are 0.2 and 0.6, so its mono mix is 0.4. */
const stereoTrack = () => new FakeAudioBuffer([new Float32Array(480000).fill(0.2), new Float32Array(480000).fill(0.6)]);

class FakeAudioContext {
  /**
   * The player code creates the context itself, so the constructor stores it here for the tests to
   * reach.
   */
  static current: FakeAudioContext;
  currentTime = 0;
  state = 'running';
  /**
   * Together with `outputLatency` this makes 0.04 s, the delay the expected audible positions
   * subtract.
   */
  baseLatency = 0.01;
  outputLatency = 0.03;
  sampleRate = 48000;
  destination = {};
  sources: FakeBufferSource[] = [];
  constructor() {
    FakeAudioContext.current = this;
  }
  addEventListener() {}
  resume() {
    return Promise.resolve();
  }
  createBufferSource() {
    const source = new FakeBufferSource();
    this.sources.push(source);
    return source;
  }
  /** Bytes starting with "AUD" decode; anything else is no audio. */
  decodeAudioData(bytes: ArrayBuffer) {
    // Three bytes decide: `AUDIO` begins with `AUD` and decodes, while the Noise body begins with
    // `MTh` and is rejected.
    const text = new TextDecoder().decode(bytes.slice(0, 3));
    return text === 'AUD' ? Promise.resolve(stereoTrack()) : Promise.reject(new Error('Unable to decode audio data'));
  }
}

const assets: Record<string, string> = {
  '/assets/audio/Track.m4a': 'AUDIO',
  '/assets/audio/Noise.m4a': 'MThd, not audio',
};

async function load() {
  // Clears the module registry so that the dynamic imports below create new module state;
  // otherwise decoded assets and player positions, which are kept per path, would leak from one
  // test into the next.
  vi.resetModules();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('fetch', (url: string) => {
    // The table is keyed by the path of the requested URL, with a leading slash that the asset
    // paths given to the player lack. A path not in the table gets a 404 response.
    const body = assets[new URL(url).pathname];
    return Promise.resolve(body === undefined ? new Response(null, { status: 404 }) : new Response(body));
  });
  const { installWebAudioPlayer } = await import('../native/web_audio_player');
  const { decodeAsset } = await import('../native/asset_cache');
  const { AudioPlayer } = await import('./audio_player');
  const { PCMReader } = await import('./pcm_reader');
  const uninstall = installWebAudioPlayer();
  const context = () => FakeAudioContext.current;
  const at = (seconds: number) => {
    context().currentTime = seconds;
  };
  return { AudioPlayer, PCMReader, decodeAsset, uninstall, context, at };
}

let loaded: Awaited<ReturnType<typeof load>>;
beforeEach(async () => {
  loaded = await load();
});
afterEach(() => {
  loaded.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const path = 'assets/audio/Track.m4a';

describe('AudioPlayer over the Web Audio player', () => {
  it('reads 0 or less until the track is heard, then the audible position and when it sounds', async () => {
    const { AudioPlayer, decodeAsset, at, context } = loaded;
    // Decoding beforehand makes the track ready, so `play` can schedule its source immediately.
    await decodeAsset(path);
    const player = new AudioPlayer(path);
    expect(player.duration).toBe(10);
    at(1);
    player.play();
    // Scheduled 0.1 s ahead; heard one output latency (0.04 s) after it is rendered.
    expect(context().sources[0].started).toEqual({ when: 1.1, offset: 0 });
    // At 1.14 the position is 1.14 - 1.1 - 0.04, which should be 0 but may come out slightly above
    // it in floating point; hence the tiny tolerance.
    for (const now of [1, 1.1, 1.14]) {
      at(now);
      expect(player.currentTime.audioTime).toBeLessThanOrEqual(1e-12);
    }
    at(3);
    const state = player.currentTime;
    // 3 s on the clock, less the start at 1.1 and the latency of 0.04, leaves 1.86 s heard.
    expect(state.audioTime).toBeCloseTo(1.86, 9);
    expect(state.absoluteTime).toBe(3);
    // Position 0 sounds at 1.14 on the clock.
    expect(state.audioTimeAt(1.14)).toBeCloseTo(0, 9);
  });

  it('continues after a pause, restarts after a stop, and is one sound per asset path', async () => {
    const { AudioPlayer, decodeAsset, at, context } = loaded;
    await decodeAsset(path);
    // Two objects on one path, used alternately below to show that state belongs to the path and
    // not to the object.
    const [player, same] = [new AudioPlayer(path), new AudioPlayer(path)];
    at(0);
    player.play();
    same.play(); // already playing: no second sound
    expect(context().sources).toHaveLength(1);
    at(2.1);
    player.pause();
    expect(context().sources[0].stopped).toBe(true);
    // The sound started at 0.1, so pausing at 2.1 keeps position 2. The latency is not subtracted
    // here, unlike while playing.
    expect(same.currentTime.audioTime).toBeCloseTo(2, 9);
    at(5);
    same.play();
    // Resuming makes a new source, again 0.1 s ahead, whose offset is the kept position.
    expect(context().sources[1].started).toEqual({ when: 5.1, offset: expect.closeTo(2, 9) });
    same.stop();
    expect(player.currentTime.audioTime).toBe(0);
    player.play();
    expect(context().sources[2].started?.offset).toBe(0);
  });

  it('after the end reports the duration, and plays again from 0', async () => {
    const { AudioPlayer, decodeAsset, at, context } = loaded;
    await decodeAsset(path);
    const player = new AudioPlayer(path);
    player.play();
    // The track started at 0.1 and ends at 10.1, so at 10.2 the plain formula would give 10.06;
    // the reported position must stay at the duration of 10.
    at(10.2);
    context().sources[0].onended?.();
    expect(player.currentTime.audioTime).toBe(10);
    player.play();
    expect(context().sources[1].started?.offset).toBe(0);
  });

  it.each([
    { name: 'missing', asset: 'assets/audio/Missing.m4a', reason: 'HTTP 404' },
    { name: 'no audio', asset: 'assets/audio/Noise.m4a', reason: 'Unable to decode audio data' },
  ])('reports a track that is $name: logged, duration 0, never heard', async ({ asset, reason }) => {
    // Silences the expected error output while still recording it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { AudioPlayer, decodeAsset, at, context } = loaded;
    const player = new AudioPlayer(asset);
    expect(player.failure).toBeUndefined();
    // Asks for playback before the failure is known, so the test also covers a pending request
    // that must be dropped once decoding fails.
    player.play();
    await decodeAsset(asset);
    expect(player.failure).toContain(reason);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(asset));
    expect(player.duration).toBe(0);
    at(60);
    expect(player.currentTime.audioTime).toBeLessThanOrEqual(0);
    expect(context().sources).toEqual([]);
  });

  it('plays a track asked for while it was still loading once it is decoded', async () => {
    const { AudioPlayer, decodeAsset, context } = loaded;
    const player = new AudioPlayer(path);
    player.play();
    expect(context().sources).toEqual([]);
    await decodeAsset(path);
    // Yields one more microtask turn, so that playback waiting for the same decoded asset can
    // start before the check.
    await Promise.resolve();
    expect(context().sources).toHaveLength(1);
  });
});

describe('PCMReader over the decoded assets', () => {
  it('mixes a decoded track to mono, and has no samples for one not decoded', async () => {
    const { PCMReader, decodeAsset } = loaded;
    // Reading samples does not trigger or await decoding: an asset not yet decoded gives an empty
    // result and no error.
    expect(PCMReader.samples(path)).toEqual({ sampleCount: 0, samples: new Float32Array(0) });
    await decodeAsset(path);
    const { sampleCount, samples } = PCMReader.samples(path);
    expect(sampleCount).toBe(480000);
    // The mix is the average, (0.2 + 0.6) / 2 = 0.4. Neither value is exact in a `Float32Array`,
    // so the comparison allows rounding.
    expect(samples[0]).toBeCloseTo(0.4, 6);
    expect(samples[479999]).toBeCloseTo(0.4, 6);
  });
});
