// React's Profiler reads the preset's clock, Date.now, in whole milliseconds;
// a keystroke's few commits against a budget of 33 ms need finer. Same epoch,
// so nothing already timed sees the clock go back.
import { performance as precise } from 'node:perf_hooks';

const origin = Date.now() - precise.now();
globalThis.performance.now = () => origin + precise.now();
