import { afterNextPaint } from './after_paint';

// Node has no frames: the test stands in for the browser, one frame at a time.
const frames: FrameRequestCallback[] = [];
globalThis.requestAnimationFrame = (callback) => frames.push(callback);

async function paintFrame() {
  for (const callback of frames.splice(0)) callback(0);
  // The tasks run in a task of their own once the frame is done.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('afterNextPaint', () => {
  it('runs what waits for the frame together, once, just after it, and never what was cancelled', async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('first'));
    const cancel = afterNextPaint(() => ran.push('cancelled'));
    afterNextPaint(() => ran.push('second'));
    cancel();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);

    await paintFrame();
    expect(ran).toEqual(['first', 'second']);

    // Something asked for later waits for the next frame, and the earlier
    // tasks do not run again.
    afterNextPaint(() => ran.push('later'));
    expect(frames).toHaveLength(1);
    await paintFrame();
    await paintFrame();
    expect(ran).toEqual(['first', 'second', 'later']);
  });
});
