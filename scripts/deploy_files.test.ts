// The deployment files agree with the service they run: the port it is told to
// listen on is the one exposed and probed, readiness asks the health route, the
// image runs as a user, not root, with run-time packages only.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseAllDocuments } from 'yaml';

const manifests = parseAllDocuments(readFileSync('deploy/k8s.yaml', 'utf8')).map((doc) => doc.toJS());
const byKind = (kind: string) => manifests.find((m) => m.kind === kind);
const dockerfile = readFileSync('deploy/Dockerfile', 'utf8');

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
});
