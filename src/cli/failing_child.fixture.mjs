// A render child for tests of a child that dies and of closing: a link with
// child=die ends the process at once, child=hang is never answered; any other
// job is answered with its query's bytes, so a test sees which job got which answer.
process.on('message', ({ id, job }) => {
  if (/(?:^|&)child=die(?:&|$)/.test(job.query)) process.exit(3);
  if (/(?:^|&)child=hang(?:&|$)/.test(job.query)) return;
  const bytes = new TextEncoder().encode(job.query);
  process.send({ id, ok: true, result: { bytes, width: bytes.length, height: 1, mimeType: 'text/plain' } });
});
process.once('disconnect', () => process.exit(0));
