// The deployment files agree with the service they run: the port it is told to
// listen on is the one exposed and probed, readiness asks the health route, the
// public address they set is one the service takes and builds its previews from,
// the image runs as a user, not root, with run-time packages only.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseAllDocuments } from 'yaml';
import { PUBLIC_URL_ENV, parsePublicUrl } from '../src/server/public_url';
// @ts-expect-error: a plain ES module without types; it builds the command's JavaScript
import { buildNode } from './build_node.mjs';

const manifests = parseAllDocuments(readFileSync('deploy/k8s.yaml', 'utf8')).map((doc) => doc.toJS());
const byKind = (kind: string) => manifests.find((m) => m.kind === kind);
const dockerfile = readFileSync('deploy/Dockerfile', 'utf8');
const finalStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
const container = () => byKind('Deployment').spec.template.spec.containers[0];
const podPublicUrl = () =>
  (container().env as { name: string; value: string }[]).find((e) => e.name === PUBLIC_URL_ENV)?.value;
/** The image's own value: empty, for the deployment to set. */
const imagePublicUrl = () => {
  const found = new RegExp(`^ENV ${PUBLIC_URL_ENV}=(.*)$`, 'm').exec(finalStage);
  return found ? (JSON.parse(found[1]!) as string) : undefined;
};

beforeAll(async () => {
  await buildNode();
}, 60_000);

describe('the Kubernetes manifest', () => {
  it('holds a Deployment, a Service and a CPU autoscaler for the same pods', () => {
    expect(manifests.map((m) => m.kind)).toEqual(['Deployment', 'Service', 'HorizontalPodAutoscaler']);
    const deployment = byKind('Deployment');
    expect(byKind('Service').spec.selector).toEqual(deployment.spec.selector.matchLabels);
    expect(byKind('HorizontalPodAutoscaler').spec.scaleTargetRef.name).toBe(deployment.metadata.name);
    expect(byKind('HorizontalPodAutoscaler').spec.metrics[0].resource.name).toBe('cpu');
  });

  it('probes the health route on the port the service is told to listen on, as a user', () => {
    const pod = byKind('Deployment').spec.template.spec;
    const [container] = pod.containers;
    const port = Number(container.args[container.args.indexOf('--port') + 1]);
    expect(container.args[0]).toBe('serve');
    expect(container.ports).toEqual([{ name: 'http', containerPort: port }]);
    expect(container.readinessProbe.httpGet).toEqual({ path: '/healthz', port: 'http' });
    expect(pod.securityContext.runAsNonRoot).toBe(true);
    expect(pod.terminationGracePeriodSeconds).toBeGreaterThan(2);
  });

  it('sets the public address as an https URL the service takes, and passes no other', () => {
    const url = podPublicUrl()!;
    expect(parsePublicUrl(url)).toMatch(/^https:\/\//);
    expect(container().args).not.toContain('--public-url');
  });
});

describe('the Dockerfile', () => {
  it('runs the built command on Node 20 slim as a user, with run-time packages only', () => {
    const final = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
    expect(final).toMatch(/^\nFROM node:20-slim\n/);
    expect(final).toMatch(/npm ci --omit=dev/);
    expect(final).toMatch(/^USER node$/m);
    expect(final).toMatch(/COPY --from=build \/app\/build\/node/);
    const cmd = JSON.parse(/^CMD (.*)$/m.exec(final)![1]!) as string[];
    expect(cmd.slice(0, 3)).toEqual(['node', 'bin/vorn-sticker.mjs', 'serve']);
    expect(/^EXPOSE (\d+)$/m.exec(final)![1]).toBe(cmd[cmd.indexOf('--port') + 1]);
  });

  it('names the public address the pods set, and leaves it to them', () => {
    expect(imagePublicUrl()).toBe('');
    expect(finalStage).not.toContain('--public-url');
  });
});

describe('the public address, as the files set it', () => {
  it.each([
    ['the pods', podPublicUrl, 'public, max-age=3600'],
    ['the image', imagePublicUrl, 'private, no-store'],
  ])(
    'reaches the preview pages of serve as %s set it',
    async (_, publicUrl, cacheControl) => {
      const value = publicUrl()!;
      const env = { ...process.env, [PUBLIC_URL_ENV]: value };
      const child = spawn(process.execPath, ['bin/vorn-sticker.mjs', 'serve', '--port', '0', '--workers', '1'], {
        env,
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        let out = '';
        const url = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk;
            const found = /^Serving on (http:\/\/127\.0\.0\.1:\d+)/m.exec(out);
            if (found) resolve(found[1]!);
          });
          void exited.then((code) => reject(new Error(`serve exited with ${code}: ${out}`)));
        });
        const page = await fetch(`${url}/s?text=hi`);
        expect(page.headers.get('cache-control')).toBe(cacheControl);
        const image = /<meta property="og:image" content="([^"]*)">/.exec(await page.text())![1];
        expect(image).toBe(`${value === '' ? url : parsePublicUrl(value)}/render.png?text=hi&amp;scale=2`);
      } finally {
        child.kill('SIGTERM');
        await exited;
      }
    },
    30_000,
  );
});
