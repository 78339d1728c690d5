import { afterEach, describe, expect, it } from 'vitest';
import { PianoReferencePublisher, subscribePianoReference } from './piano_reference_channel.ts';
import { PitchDetectorIsPianoBleedRemovalAvailable, PitchDetectorSetPianoReference, PitchDetectorSetPianoReferenceSync } from '../pitch_estimator.ts';

/** Two ends of an in-memory broadcast channel; delivery is synchronous and never to the sender. */
function channelPair() {
  type End = { postMessage(message: unknown): void; close(): void; onmessage: ((event: MessageEvent) => void) | null; sent: unknown[] };
  const make = (): End => ({
    sent: [],
    onmessage: null,
    postMessage(message) {
      this.sent.push(message);
      const other = this === a ? b : a;
      other.onmessage?.({ data: message } as MessageEvent);
    },
    close() {},
  });
  const a = make();
  const b = make();
  return { page: a, worker: b };
}

describe('piano reference channel', () => {
  afterEach(() => {
    PitchDetectorSetPianoReference(null);
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
  });

  it('gives a late worker the playing track, follows pauses, and brings the measured delay back', () => {
    const { page, worker } = channelPair();
    const publisher = new PianoReferencePublisher(page);
    expect(PitchDetectorIsPianoBleedRemovalAvailable()).toBe(1);
    const track = new Float32Array(48000);
    publisher.play(track, 1.5, 10);
    // The worker starts after the track: it asks, and gets the track with its sync point.
    const subscription = subscribePianoReference(worker);
    expect(worker.sent[0]).toEqual({ kind: 'request' });
    expect(page.sent.at(-1)).toMatchObject({ kind: 'reference', track, trackSeconds: 1.5, renderSeconds: 10 });
    publisher.halt(new Float32Array(4));
    expect(page.sent.at(-1)).toMatchObject({ kind: 'reference' });
    publisher.halt(track);
    expect(page.sent.at(-1)).toEqual({ kind: 'sync', trackSeconds: NaN, renderSeconds: NaN });

    expect(publisher.heardAt(2)).toBeNaN();
    publisher.play(track, 2, 20);
    worker.postMessage({ kind: 'delay', seconds: 0.085 });
    expect(publisher.heardAt(3)).toBeCloseTo(20 + 1 + 0.085, 12);
    // Garbage on the channel is ignored.
    worker.postMessage('noise');
    worker.postMessage({ kind: 'delay', seconds: 'soon' });
    expect(publisher.heardAt(3)).toBeNaN();

    subscription.close();
    publisher.dispose();
    // Both ends share one estimator here; with the track halted nothing is available any more.
    publisher.halt(track);
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
    expect(PitchDetectorIsPianoBleedRemovalAvailable()).toBe(0);
  });

  it('works without BroadcastChannel', () => {
    const subscription = subscribePianoReference(undefined);
    subscription.afterEstimate();
    subscription.close();
    const publisher = new PianoReferencePublisher(undefined);
    publisher.play(new Float32Array(8), 0, 1);
    expect(publisher.heardAt(0)).toBeNaN();
    publisher.dispose();
  });
});
