/**
 * Where the hands go for each gesture, worked out from a character's metrics
 * so the same gesture fits a tall cactus and a wide crab alike.
 */
import type { Metrics } from './design';
import type { Gesture } from './poses';
import type { Pt } from './shapes';

export type Sign = 'fist' | 'thumb' | 'point' | 'peace' | 'ok' | 'open';

export interface ArmPlan {
  hand: Pt;
  /** How far the elbow bows out from the straight line, px; negative bows the other way. */
  bend: number;
  sign: Sign;
  /** In front of the body (drawn over it) or behind it. */
  front: boolean;
  /** Motion marks beside the hand. */
  waving?: boolean;
}

export interface Plan {
  left?: ArmPlan;
  right?: ArmPlan;
  /** Where a held prop goes, how big it is, and whether it is drawn over the hand holding it. */
  prop?: { at: Pt; size: number; over?: boolean };
}

type Side = -1 | 1;

/** Named places around the body, for the arm on `s`'s side. */
function anchors(m: Metrics, s: Side) {
  const [sx, sy] = m.shoulder;
  const h = m.head;
  const at = (x: number, y: number): Pt => [s * x, y];
  return {
    side: at(m.waistX + 12, sy + 32),
    droop: at(m.waistX + 4, sy + 40),
    out: at(m.waistX + 34, sy + 2),
    up: at(h.rx + 14, sy - 60),
    whoa: at(h.rx + 22, sy - 30),
    wave: at(h.rx + 20, h.cy - h.ry * 0.2),
    headBack: at(h.rx * 0.8, h.cy - h.ry * 0.7),
    cheek: m.cheeks ? at(m.cheeks.dx + 6, m.cheeks.y + 4) : at(m.eyeDX + m.eyeR * 1.4, m.eyeY + m.eyeR * 1.9),
    eye: at(m.eyeDX * 0.5, m.eyeY + 2),
    chin: at(m.mouthW * 0.3, m.mouthY + m.eyeR * 1.3),
    mouth: at(m.mouthW * 0.2, m.mouthY + 4),
    chest: at(22, sy + 12),
    belly: at(26, m.bellyY),
    hip: at(m.waistX + 2, m.bellyY + 4),
    shoulderX: sx,
  };
}

const arm = (hand: Pt, bend: number, sign: Sign, front: boolean, waving = false): ArmPlan => ({
  hand,
  bend,
  sign,
  front,
  waving,
});

const shift = (p: Pt, dx: number, dy: number): Pt => [p[0] + dx, p[1] + dy];

export function planGesture(g: Gesture, m: Metrics): Plan {
  const L = anchors(m, -1);
  const R = anchors(m, 1);
  const rest = { left: arm(L.side, 8, 'fist', false), right: arm(R.side, -8, 'fist', false) };
  switch (g) {
    case 'rest':
      return rest;
    case 'droop':
      return { left: arm(L.droop, -4, 'fist', false), right: arm(R.droop, 4, 'fist', false) };
    case 'wave':
      return { left: rest.left, right: arm(R.wave, 14, 'open', false, true) };
    case 'waveBoth':
      return {
        left: arm(shift(L.wave, 10, 0), -14, 'open', false, true),
        right: arm(shift(R.wave, -10, 0), 14, 'open', false, true),
      };
    case 'cheer':
      return { left: arm(L.up, -10, 'open', false), right: arm(R.up, 10, 'open', false) };
    case 'whoa':
      return { left: arm(L.whoa, 12, 'open', false), right: arm(R.whoa, -12, 'open', false) };
    case 'thumbsUp':
      return { left: rest.left, right: arm(shift(R.out, 0, -10), 10, 'thumb', false) };
    case 'peace':
      return { left: arm(L.hip, -16, 'fist', false), right: arm(shift(R.wave, -6, -8), 12, 'peace', false) };
    case 'ok':
      return { left: rest.left, right: arm(shift(R.wave, -4, 14), 12, 'ok', false) };
    case 'idea':
      return { left: arm(L.hip, -16, 'fist', false), right: arm(shift(R.wave, -4, -12), 12, 'point', false) };
    case 'fistPump':
      return { left: arm(L.chest, 10, 'fist', true), right: arm(R.up, 12, 'fist', false) };
    case 'fists':
      return {
        left: arm(shift(L.cheek, -14, 10), -12, 'fist', true),
        right: arm(shift(R.cheek, 14, 10), 12, 'fist', true),
      };
    case 'fistsLow':
      return { left: arm(L.chest, 12, 'fist', true), right: arm(R.chest, -12, 'fist', true) };
    case 'hold':
      return {
        left: arm(shift(L.belly, 4, -6), 10, 'fist', true),
        right: arm(shift(R.belly, -4, -6), -10, 'fist', true),
        prop: { at: [0, m.bellyY - 12], size: 66 },
      };
    case 'snack': {
      const hand = shift(R.chin, 16, 6);
      return {
        left: rest.left,
        right: arm(hand, -14, 'fist', true),
        prop: { at: shift(hand, -4, -10), size: 48, over: true },
      };
    }
    case 'raise': {
      const hand = shift(R.whoa, -6, -14);
      return {
        left: arm(L.hip, -16, 'fist', false),
        right: arm(hand, 10, 'fist', false),
        prop: { at: hand, size: 54 },
      };
    }
    case 'offer': {
      const hand = shift(R.out, -6, 6);
      return { left: rest.left, right: arm(hand, 12, 'fist', true), prop: { at: shift(hand, 4, -24), size: 56 } };
    }
    case 'cheeks':
      return { left: arm(L.cheek, -10, 'fist', true), right: arm(R.cheek, 10, 'fist', true) };
    case 'scratch':
      return { left: rest.left, right: arm(R.headBack, 22, 'fist', false) };
    case 'shrug':
      return { left: arm(shift(L.out, 0, -8), -16, 'open', false), right: arm(shift(R.out, 0, -8), 16, 'open', false) };
    case 'chin':
      return { left: arm(shift(L.belly, 34, -4), 14, 'fist', true), right: arm(R.chin, -10, 'point', true) };
    case 'facepalm':
      return { left: rest.left, right: arm(R.eye, -12, 'open', true) };
    case 'coverMouth':
      return { left: rest.left, right: arm(shift(R.mouth, 4, 2), -12, 'fist', true) };
    case 'blowKiss':
      return { left: rest.left, right: arm(shift(R.mouth, m.mouthW + 10, -2), -14, 'open', true) };
    case 'fidget':
      return { left: arm([-6, m.bellyY - 4], 10, 'fist', true), right: arm([6, m.bellyY - 4], -10, 'fist', true) };
    case 'pray':
      return {
        left: arm([-5, m.mouthY + m.eyeR * 2.6], 12, 'fist', true),
        right: arm([5, m.mouthY + m.eyeR * 2.6], -12, 'fist', true),
      };
    case 'rub':
      return { left: arm([-7, R.chest[1] + 6], 12, 'fist', true), right: arm([9, R.chest[1] + 4], -12, 'fist', true) };
    case 'crossed':
      return {
        left: arm([R.chest[0] + 4, R.chest[1] + 10], 8, 'fist', true),
        right: arm([L.chest[0] - 4, L.chest[1] + 14], -8, 'fist', true),
      };
    case 'hugSelf':
      return {
        left: arm([R.chest[0] + 8, R.chest[1] - 2], 10, 'fist', true),
        right: arm([L.chest[0] - 8, L.chest[1] + 4], -10, 'fist', true),
      };
    case 'hips':
      return { left: arm(L.hip, 24, 'fist', false), right: arm(R.hip, -24, 'fist', false) };
    case 'hug':
      return {
        left: arm(shift(L.out, -6, -16), -8, 'open', false),
        right: arm(shift(R.out, 6, -16), 8, 'open', false),
      };
    case 'flop':
      return { left: arm(shift(L.out, 0, 26), 12, 'open', false), right: arm(shift(R.out, 0, 26), -12, 'open', false) };
    case 'groove':
      return { left: arm(shift(L.out, 0, 18), 10, 'fist', false), right: arm(R.up, 10, 'point', false) };
    case 'belly':
      return { left: arm(L.belly, 8, 'fist', true), right: arm(R.belly, -8, 'fist', true) };
    case 'peek':
      // The hands grip the ledge; the renderer moves them onto it.
      return { left: arm([-40, 0], 0, 'fist', true), right: arm([40, 0], 0, 'fist', true) };
  }
}
