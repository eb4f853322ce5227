/** What a character design is made of, and the scene handed to its drawing hooks. */
import { CATALOGUE_CHARACTERS } from '../../src/catalogue';
import { paletteFor } from './color';
import type { Palette } from './color';
import type { Ctx } from './paint';
import type { Mood, Pose } from './poses';
import type { Rng } from './prng';
import type { Pt } from './shapes';

export interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/**
 * Where things are on a character, in figure coordinates: x to the right,
 * y down, the origin at the middle of the figure. Everything on the right is
 * mirrored for the left.
 */
export interface Metrics {
  /** The head, roughly: hats, tears, sweat and floating symbols place themselves by it. */
  head: Ellipse;
  eyeY: number;
  /** Half the distance between the eyes. */
  eyeDX: number;
  eyeR: number;
  mouthY: number;
  mouthW: number;
  /** The right shoulder; arms start here. */
  shoulder: Pt;
  armW: number;
  /** Half the width of the body at the hips. */
  waistX: number;
  bellyY: number;
  /** The ground under the feet. */
  footY: number;
  /** Cheek spots, when they do not belong just under the eyes. */
  cheeks?: { dx: number; y: number };
  /** Where a hat sits: the middle of its brim, its width and its lean (radians). */
  hat: { x: number; y: number; w: number; rot?: number };
}

export type LimbStyle = 'nub' | 'wing' | 'fin' | 'claw' | 'tentacle' | 'robot';

export interface FaceStyle {
  /** Eyes with whites and pupils rather than solid shiny ovals. */
  whites?: boolean;
  /** One big eye in the middle. */
  cyclops?: boolean;
  /** A screen face: every face line is drawn in this glowing colour. */
  glow?: string;
  /** The mouth is a beak of this colour. */
  beak?: string;
  /** A parrot's beak, curving down to a hook. */
  hookedBeak?: boolean;
  /** Little fangs on open and smiling mouths. */
  fangs?: boolean;
  /** A row of pointed teeth in open mouths. */
  sharkTeeth?: boolean;
  /** Cheek colour, when the palette's would clash. */
  blush?: string;
  /** Eye lashes on the outer corners. */
  lashes?: boolean;
}

export interface Scene {
  ctx: Ctx;
  d: Design;
  pal: Palette;
  pose: Pose;
  mood: Mood;
  rng: Rng;
  /**
   * Times the 300-px sticker's resolution this scene is drawn at. The transform
   * scales everything but shadow blurs, which canvases measure in device pixels.
   */
  density: number;
}

export interface Design {
  key: string;
  pal: Palette;
  m: Metrics;
  limb: LimbStyle;
  /** Arm colour, when not the main colour. */
  limbColor?: string;
  face: FaceStyle;
  /** Behind the body: tails, ears, wings, feet. */
  back(s: Scene): void;
  /** The body itself, shaded and outlined; the face goes on top. */
  body(s: Scene): void;
  /** Over the face: glasses, bows, scarves, whiskers. */
  front?(s: Scene): void;
}

export type DesignDetails = Omit<Design, 'key' | 'pal'>;

/** A design for the catalogue character `key`, painted in its catalogue colour. */
export function design(key: string, details: (pal: Palette) => DesignDetails): Design {
  const entry = CATALOGUE_CHARACTERS.find((c) => c.key === key);
  if (!entry) throw new Error(`${key} is not in the catalogue`);
  const pal = paletteFor(entry.color);
  return { key, pal, ...details(pal) };
}
