// AAC in an .m4a container with Debian's ffmpeg. The file is written beside its target and renamed
// into place, so a reader never sees half a file.

import { spawn } from 'node:child_process';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { sampleRate } from './piano';

export const bitRate = '48k';

export async function encodeM4A(samples: Float32Array, file: string): Promise<void> {
  await startM4AEncoder(file)(samples);
}

/**
 * Starts the encoder for `file` at once and returns the function that hands it the samples, so
 * that ffmpeg starts up while the track is still being rendered (`undefined` stops it, when the
 * rendering failed).
 */
export function startM4AEncoder(file: string): (samples: Float32Array | undefined) => Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  const ffmpeg = spawn(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'f32le', '-ar', String(sampleRate), '-ac', '1', '-i', 'pipe:0',
      '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', bitRate, '-movflags', '+faststart', '-f', 'mp4', partial],
    { stdio: ['pipe', 'ignore', 'pipe'] },
  );
  let errors = '';
  ffmpeg.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${errors}`))));
    ffmpeg.stdin.on('error', reject);
  });
  // Until the samples come, a failure is kept for the caller rather than left unhandled.
  done.catch(() => undefined);
  return async (samples) => {
    try {
      if (samples === undefined) {
        // Nothing to encode after all: the encoder is stopped and leaves no file.
        ffmpeg.kill();
        await done.catch(() => undefined);
        return;
      }
      ffmpeg.stdin.end(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
      await done;
      renameSync(partial, file);
    } finally {
      rmSync(partial, { force: true });
    }
  };
}

/** Decodes any audio file to 48 kHz mono float32 (used by the tests and tools). */
export async function decodeToSamples(file: string): Promise<Float32Array> {
  const chunks: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    const ffmpeg = spawn('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-ar', String(sampleRate), '-f', 'f32le', 'pipe:1']);
    ffmpeg.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg could not decode ${file}`))));
  });
  const bytes = Buffer.concat(chunks);
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
