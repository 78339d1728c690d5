import { afterEach, describe, expect, it, vi } from 'vitest';
import { PianoReferencePublisher, subscribePianoReference } from './piano_reference_channel.ts';
import { PitchDetectorIsPianoBleedRemovalAvailable, PitchDetectorSetPianoReference, PitchDetectorSetPianoReferenceSync } from '../pitch_estimator.ts';

/** Lets the ports deliver what was posted (for checks that nothing more arrives). */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Waits until the ports have delivered what an expectation needs, however loaded the machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

/** A worker's end of its channel that records what arrives. */
function recordingWorker(port: MessagePort) {
  const received: Record<string, unknown>[] = [];
  // Assigning `onmessage` also starts the port, so a track posted during `connect()` waits in the
  // queue until this line.
  port.onmessage = (event: MessageEvent) => received.push(event.data as Record<string, unknown>);
  return { port, received, tracks: () => received.filter((m) => m.kind === 'reference').map((m) => m.track) };
}

describe('piano reference channel', () => {
  const open: PianoReferencePublisher[] = [];
  const publisher = () => {
    const made = new PianoReferencePublisher();
    open.push(made);
    return made;
  };

  afterEach(() => {
    // `splice(0)` empties the list as it hands over the publishers, so the next case doesn't
    // dispose them again.
    for (const made of open.splice(0)) made.dispose();
    // `dispose()` leaves the estimator's track and sync point in place, so they are cleared here.
    PitchDetectorSetPianoReference(null);
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
  });

  it("keeps each page's track and measured delay between that page and its own worker", async () => {
    // Two tabs of the app, each playing its own exercise with a worker that removes piano bleed.
    const pageA = publisher();
    const pageB = publisher();
    const workerA = recordingWorker(pageA.connect()!.port);
    const workerB = recordingWorker(pageB.connect()!.port);
    const trackA = new Float32Array(4800).fill(0.25);
    const trackB = new Float32Array(4800).fill(-0.5);
    pageA.play(trackA, 0, 10);
    pageB.play(trackB, 0, 20);
    await eventually(() => {
      expect(workerA.tracks()).toEqual([trackA]);
      expect(workerB.tracks()).toEqual([trackB]);
    });

    workerA.port.postMessage({ kind: 'delay', seconds: 0.08 });
    await eventually(() => expect(pageA.heardAt(1)).toBeCloseTo(10 + 1 + 0.08, 12));
    expect(pageB.heardAt(1)).toBeNaN();
  });

  it('sends a track to a worker once: at connection or when it starts, then only sync points', async () => {
    const page = publisher();
    expect(PitchDetectorIsPianoBleedRemovalAvailable()).toBe(1);
    const track = new Float32Array(4800);
    page.play(track, 1.5, 10);
    // A worker that starts after the track gets the track with its sync point at once.
    const connection = page.connect()!;
    const worker = recordingWorker(connection.port);
    page.halt(new Float32Array(4)); // another track: nothing to say
    page.halt(track);
    page.play(track, 2, 20);
    await eventually(() => expect(worker.received).toHaveLength(3));
    expect(worker.received).toEqual([
      { kind: 'reference', track, trackSeconds: 1.5, renderSeconds: 10 },
      { kind: 'sync', trackSeconds: NaN, renderSeconds: NaN },
      { kind: 'sync', trackSeconds: 2, renderSeconds: 20 },
    ]);
    const next = new Float32Array(4800);
    page.play(next, 0, 30);
    await eventually(() => expect(worker.tracks()).toEqual([track, next]));

    // A closed connection hears nothing more; a disposed page connects no one.
    connection.close();
    page.play(track, 0, 40);
    await delivered();
    expect(worker.received).toHaveLength(4);
    page.dispose();
    expect(page.connect()).toBeUndefined();
  });

  it('reports no delay while the canceller is unlocked, and ignores garbage on the port', async () => {
    const page = publisher();
    const channel = new MessageChannel();
    page.attach(channel.port1);
    const subscription = subscribePianoReference(channel.port2);
    page.play(new Float32Array(4800), 0, 10);
    channel.port1.postMessage('noise');
    // Non-numeric or absent times become NaN, which means no sync point.
    channel.port1.postMessage({ kind: 'sync', trackSeconds: 'soon' });
    channel.port2.postMessage({ kind: 'delay', seconds: 'soon' });
    // 60 calls pass the 47-call reporting interval, yet an unlocked delay is NaN like the last
    // reported value, so nothing is posted.
    for (let i = 0; i < 60; i++) subscription.afterEstimate();
    await delivered();
    expect(page.measuredDelay).toBeNaN();
    subscription.close();
    page.dispose();
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
    expect(PitchDetectorIsPianoBleedRemovalAvailable()).toBe(0);
  });

  it('works without a port', () => {
    const subscription = subscribePianoReference(undefined);
    subscription.afterEstimate();
    subscription.close();
  });
});
