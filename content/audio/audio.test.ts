/*
 * Tests the backing-track pipeline end to end and the clean-up of outdated tracks. Some tests
 * render piano notes, encode them to M4A, decode the file again and measure onset, loudness and
 * length on the decoded samples, so encoder delay and loss count too. Another checks the
 * arrangement of every asset without rendering any audio. The tests share one loaded piano and one
 * temporary folder, made before the first test and deleted after the last.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrangementOf, audioAssets } from '../exercises/assets';
import { audioAsset, renderBackingTrack } from './backing';
import { decodeToSamples, encodeM4A } from './encode';
import { Piano, sampleRate } from './piano';
import { integratedLoudness, targetLoudness, truePeak } from './loudness';
import { lastNoteEnd, renderPiano, secondsOf, tailSeconds } from './renderer';
import { dropStaleTracks, tracksFingerprint } from './stale_tracks';

let piano: Piano;
let folder: string;
beforeAll(async () => {
  piano = await Piano.load();
  folder = mkdtempSync(join(tmpdir(), 'kestrelia-audio-'));
}, 60_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Seconds of the first sample whose level reaches a tenth of the loudest in the first second. */
function onsetSeconds(samples: Float32Array, from = 0): number {
  const begin = Math.round(from * sampleRate);
  let peak = 0;
  // The peak is taken over one second only, so a louder passage later in the track cannot raise
  // the threshold above the first note.
  for (let index = begin; index < Math.min(samples.length, begin + sampleRate); index += 1) {
    peak = Math.max(peak, Math.abs(samples[index]));
  }
  let index = begin;
  // With pure silence the peak is 0 and no sample lies below it, so the result is the starting
  // point, not the end.
  while (index < samples.length && Math.abs(samples[index]) < 0.1 * peak) index += 1;
  return index / sampleRate;
}

/**
 * Needs `ffprobe` on the PATH; a non-zero exit throws and fails the test. The output is one
 * `key=value` pair per line, so all values stay strings, such as '48000'.
 */
function probe(file: string): Record<string, string> {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'default=nw=1', file]);
  return Object.fromEntries(text.toString().trim().split('\n').map((line) => line.split('=')));
}

describe('backing tracks', () => {
  it('start sample 0 at sixteenth 0: a note placed later is heard within 5 ms of its position', async () => {
    // Silence for half a second at 120 beats per minute (4 sixteenths), then a chord.
    const notes = [48, 55, 64].map((noteNumber) => ({ noteNumber, start: 4, length: 4, velocity: 0.5, role: 'chord' as const }));
    const file = join(folder, 'onset.m4a');
    await encodeM4A(renderPiano(piano, notes, 120), file);
    const decoded = await decodeToSamples(file);
    // A sixteenth at 120 beats per minute lasts 60 / 120 / 4 = 0.125 s, so start 4 falls at 0.5 s.
    // Padding left in by the encoder would shift the onset and show up here.
    expect(Math.abs(onsetSeconds(decoded) - 0.5)).toBeLessThan(0.005);
    // The chord ends at sixteenth 8, which is 1 s, and the tail follows. One decimal digit of
    // precision allows a difference of just under 0.05 s.
    expect(decoded.length / sampleRate).toBeCloseTo(1 + tailSeconds, 1);
  });

  it.each([
    ['assets/audio/DescendingNyaPreview.m4a', 1],
    ['assets/audio/ThreeNoteRunBaritone@2x.m4a', 2],
    ['assets/audio/SustainedHiss@10s.m4a', 1],
    ['assets/audio/MumMotifSoprano.m4a', 1],
  ])('%s: AAC, 48 kHz mono, first note on time, at the shared loudness, ends within 2 s of its last note', async (path, speed) => {
    const asset = audioAsset(path);
    expect(asset).toBeDefined();
    // The expectation above does not narrow the type for TypeScript; this return does.
    if (asset === undefined) return;
    expect(asset.tempo).toBe(asset.exercise.tempo * speed);
    const file = await renderBackingTrack(piano, asset, folder);
    expect(probe(file)).toEqual({ codec_name: 'aac', sample_rate: '48000', channels: '1' });
    const decoded = await decodeToSamples(file);
    const arrangement = arrangementOf(asset);
    const first = secondsOf(arrangement.piano[0].start, asset.tempo);
    expect(Math.abs(onsetSeconds(decoded) - first)).toBeLessThan(0.005);
    // Encoded, the track keeps the shared loudness and its true peak stays under -1 dBFS.
    expect(Math.abs(integratedLoudness(decoded) - targetLoudness)).toBeLessThanOrEqual(1);
    expect(truePeak(decoded)).toBeLessThanOrEqual(-1);
    // Takes the latest end over all notes, so the result does not depend on the last note in the
    // list also being the last to finish.
    const lastSung = arrangement.notes.reduce((end, note) => Math.max(end, note.start + note.length), 0);
    const duration = decoded.length / sampleRate;
    expect(duration).toBeGreaterThan(secondsOf(lastSung, asset.tempo));
    expect(duration).toBeLessThanOrEqual(secondsOf(lastSung, asset.tempo) + 2);
  }, 30_000);

  it('arrange every track with a cue before the first section, a guide note for every sung note and an end within 2 s', () => {
    for (const asset of audioAssets()) {
      const arrangement = arrangementOf(asset);
      const firstSung = arrangement.notes[0].start;
      expect(arrangement.piano[0].start, asset.path).toBe(0);
      // A track whose singing begins at sixteenth 0 has no room for a cue, so only later entries
      // need a piano note before them.
      if (firstSung > 0) expect(arrangement.piano.some((note) => note.start < firstSung), asset.path).toBe(true);
      const lastSung = arrangement.notes.reduce((end, note) => Math.max(end, note.start + note.length), 0);
      // The length is worked out from the notes plus the fixed tail, which lets this loop cover
      // every asset quickly.
      const length = secondsOf(lastNoteEnd(arrangement.piano), asset.tempo) + tailSeconds;
      expect(length - secondsOf(lastSung, asset.tempo), asset.path).toBeLessThanOrEqual(2);
      if (asset.vocalRange !== undefined) {
        const guide = arrangement.piano.filter((note) => note.role === 'melody');
        // The guide must match the sung notes in pitch, start, length and order; assets without a
        // vocal range are exempt. The path passed as the message names the asset that fails.
        expect(guide.map((note) => [note.noteNumber, note.start, note.length]), asset.path).toEqual(
          arrangement.notes.map((note) => [note.noteNumber, note.start, note.length]),
        );
      }
    }
  });
});

describe('stale backing tracks', () => {
  it('are removed once the sources they were rendered from change, and kept while they do not', () => {
    const audioDir = join(folder, 'stale', 'audio');
    const stamp = join(folder, 'stale', 'stamp.json');
    mkdirSync(join(audioDir, 'theory'), { recursive: true });
    writeFileSync(join(audioDir, 'MumMotifBass.m4a'), 'old');
    writeFileSync(join(audioDir, 'theory', 'siren.m4a'), 'clip');
    // No stamp exists yet, so the track counts as stale. The result is 1 although two files are
    // present, because the clip in the `theory` subfolder is not counted.
    expect(dropStaleTracks(audioDir, 'a', stamp)).toBe(1);
    writeFileSync(join(audioDir, 'MumMotifBass.m4a'), 'rendered from a');
    // The call before recorded fingerprint 'a', so the same fingerprint now removes nothing, even
    // though the track was written after that call.
    expect(dropStaleTracks(audioDir, 'a', stamp)).toBe(0);
    expect(existsSync(join(audioDir, 'MumMotifBass.m4a'))).toBe(true);
    expect(dropStaleTracks(audioDir, 'b', stamp)).toBe(1);
    expect(existsSync(join(audioDir, 'MumMotifBass.m4a'))).toBe(false);
    expect(existsSync(join(audioDir, 'theory', 'siren.m4a'))).toBe(true);
    // The real fingerprint is 64 lower-case hex digits, or 32 bytes; the short 'a' and 'b' above
    // merely stand for two differing source states.
    expect(tracksFingerprint()).toMatch(/^[0-9a-f]{64}$/);
  });
});
