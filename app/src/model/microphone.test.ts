/*
 * Checks how the shared capture counts its owners and passes blocks on, using a fake in place of
 * the native side. Each test builds its own fake, drives the microphone through it, then reads
 * back its start and stop counts or the blocks it was handed back. Broadcasts arrive later, so
 * tests on updates flush before judging what was received.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeMicrophone } from './fake_native_microphone';
import type { MicrophoneUpdate } from './microphone';

/**
 * A zero-delay timer fires only after pending promise callbacks have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Microphone', () => {
  it('captures while its owner set is non-empty', () => {
    const native = new FakeNativeMicrophone();
    const [a, b] = [{}, {}];
    native.microphone.start(a);
    native.microphone.start(b);
    expect(native.starts).toBe(1);
    native.microphone.stop(a);
    expect(native.stops).toBe(0);
    native.microphone.stop(b);
    expect(native.stops).toBe(1);
    // A second start by the sole owner starts the native side again; a stop by a stranger of an
    // empty set stops it again.
    native.microphone.start(a);
    native.microphone.start(a);
    // Both starts leave the set at size one, so the count goes from 1 to 3.
    expect(native.starts).toBe(3);
    native.microphone.stop(a);
    native.microphone.stop({});
    expect(native.stops).toBe(3);
  });

  it('copies each block, hands the native block back at once and broadcasts the copy', async () => {
    const native = new FakeNativeMicrophone();
    const received: MicrophoneUpdate[] = [];
    native.microphone.updates.listen((update) => received.push(update));
    native.microphone.start({});
    const block = Float32Array.from([0.1, 0.2, 0.3]);
    native.deliver(block, 1.5);
    expect(native.freed).toEqual([block]);
    expect(received).toEqual([]); // delivered asynchronously
    // Overwriting the native block proves the update holds its own samples; a shared buffer would
    // read as zeros below.
    block.fill(0);
    await flush();
    expect(received).toHaveLength(1);
    expect(received[0].timestamp).toBe(1.5);
    // 32-bit floats cannot hold 0.1 exactly, hence the tolerance.
    expect(Array.from(received[0].signal)).toEqual([expect.closeTo(0.1, 6), expect.closeTo(0.2, 6), expect.closeTo(0.3, 6)]);
  });

  it('drops blocks while nobody listens', async () => {
    const native = new FakeNativeMicrophone();
    native.microphone.start({});
    native.deliver(new Float32Array(4), 0);
    const received: MicrophoneUpdate[] = [];
    native.microphone.updates.listen((update) => received.push(update));
    await flush();
    expect(received).toEqual([]);
    // The block is handed back even though no listener received it.
    expect(native.freed).toHaveLength(1);
  });
});
