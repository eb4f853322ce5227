/** A helper process of main.ts: draws the characters it is sent and reports what it wrote. */
import { writeCharacters } from './output';

interface Job {
  keys: string[];
  publicDir: string;
}

process.once('message', (job: Job) => {
  writeCharacters(job.keys, job.publicDir).then(
    (written) => process.send?.(written, () => process.exit(0)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
