// The render worker for tests of the time limit and of closing: a link with
// worker=hang (a member the link reader skips, so the service lets it through)
// keeps its thread busy for good, as a render stuck in native code would;
// worker=slow renders after 400 ms; every other job renders as the real worker does.
import render from '../../build/node/render_worker.js';

export default async function renderOrHang(job) {
  if (job.kind === 'link' && /(?:^|&)worker=hang(?:&|$)/.test(job.query)) for (;;) Math.random();
  if (job.kind === 'link' && /(?:^|&)worker=slow(?:&|$)/.test(job.query)) {
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  return render(job);
}
