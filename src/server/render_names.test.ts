/*
 * Starts the render service on a free local port and asks it over HTTP for stickers by name. A
 * name or number the catalogue lacks has to come back as a 400 whose JSON error quotes it, from
 * the picture routes, the preview page and a posted pack; known names have to draw. The tests
 * share one server, which starts once its workers' JavaScript is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without types; it builds the workers' JavaScript
import { buildNode } from '../../scripts/build_node.mjs';
import { StickerConfigArchive } from '../sticker_config_archive';
import { startServer } from './server';
import type { RunningServer } from './server';

let server: RunningServer;

beforeAll(async () => {
  await buildNode();
  server = await startServer({ port: 0, host: '127.0.0.1', workers: 1, log: () => undefined });
}, 60_000);

afterAll(async () => {
  await server?.close();
});

const get = async (path: string, init?: RequestInit) => {
  const res = await fetch(`${server.url}${path}`, init);
  return { status: res.status, type: res.headers.get('content-type'), body: new Uint8Array(await res.arrayBuffer()) };
};
const errorOf = (body: Uint8Array) => (JSON.parse(new TextDecoder().decode(body)) as { error: string }).error;

describe('names the catalogue lacks', () => {
  // The messages are matched as fragments, so a row may stop partway through the text. With nilo's
  // range of 1 to 27, 28 is the first number past the end.
  it.each([
    ['/render.png?character=Nobody', 'Unknown character "Nobody"; the characters are pulvo, teska,'],
    ['/render.png?character=nobody5', 'Unknown character "nobody5";'],
    ['/render.png?character=nilo999', 'There is no sticker 999 of nilo ("nilo999"); it has stickers 1 to 27'],
    ['/render.png?character=nilo&character_index=28', 'There is no sticker 28 of nilo ("nilo" with sticker 28)'],
    ['/render.webp?character=Saffrel&character_index=0&preset=whatsapp', 'There is no sticker 0 of mavet'],
    ['/s?character=Nobody', 'Unknown character "Nobody";'],
  ])('GET %s is a 400 that names the value', async (path, message) => {
    const got = await get(path);
    expect(got.status).toBe(400);
    expect(got.type).toBe('application/json; charset=utf-8');
    expect(errorOf(got.body)).toContain(message);
  });

  it('refuses a pack’s sticker of an unknown character with a 400', async () => {
    // A design without a background shows its character's artwork, so readPackDesign checks the
    // name; one with its own background skips that check.
    const pack = StickerConfigArchive.exportSingleSticker('Nobody', null, 3, [], 'p', 'a', 'a');
    const got = await get('/render?sticker=0', { method: 'POST', body: Buffer.from(pack) });
    expect(got.status).toBe(400);
    expect(errorOf(got.body)).toContain('Unknown character "Nobody" with sticker 3;');
  });

  it('draws what the catalogue knows: keys, display names, and a group as its first member', async () => {
    const [group, member, display] = await Promise.all([
      get('/render.png?character=Saffrel'),
      get('/render.png?character=mavet&character_index=1'),
      get('/render.png?character=Nilo&character_index=27'),
    ]);
    expect([group.status, member.status, display.status]).toEqual([200, 200, 200]);
    // Equal bytes, not just two 200s, show that the group drew mavet 1.
    expect(group.body).toEqual(member.body);
  });
});
