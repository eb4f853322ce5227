/**
 * The sticker set every character shares: sticker n shows POSES[n - 1]. The
 * order matters: characters with fewer stickers get the first ones, so the
 * everyday expressions come first. Sticker 1 is the friendly hello.
 */

export type EyeKind =
  | 'open'
  | 'sparkle'
  | 'happy'
  | 'closed'
  | 'wink'
  | 'squint'
  | 'heart'
  | 'star'
  | 'spiral'
  | 'shocked'
  | 'teary'
  | 'half'
  | 'angry'
  | 'sad'
  | 'down'
  | 'cry'
  | 'glare';

export type MouthKind =
  | 'smile'
  | 'cat'
  | 'grin'
  | 'laugh'
  | 'o'
  | 'bigO'
  | 'wail'
  | 'frown'
  | 'wavy'
  | 'pout'
  | 'kiss'
  | 'tongue'
  | 'flat'
  | 'munch'
  | 'teeth'
  | 'smug'
  | 'yawn';

export type BrowKind = 'angry' | 'worried' | 'raised';

export type Gesture =
  | 'rest'
  | 'droop'
  | 'wave'
  | 'waveBoth'
  | 'cheer'
  | 'whoa'
  | 'thumbsUp'
  | 'peace'
  | 'ok'
  | 'idea'
  | 'fistPump'
  | 'fists'
  | 'fistsLow'
  | 'hold'
  | 'snack'
  | 'raise'
  | 'offer'
  | 'cheeks'
  | 'scratch'
  | 'shrug'
  | 'chin'
  | 'facepalm'
  | 'coverMouth'
  | 'blowKiss'
  | 'fidget'
  | 'pray'
  | 'rub'
  | 'crossed'
  | 'hips'
  | 'hug'
  | 'hugSelf'
  | 'flop'
  | 'groove'
  | 'belly'
  | 'peek';

export type PropKind = 'heart' | 'donut' | 'mug' | 'gift' | 'flower' | 'popper' | 'star';
export type HatKind = 'party' | 'nightcap' | 'headphones' | 'crown';

/** Marks painted on the face itself. */
export type FaceMark = 'tears' | 'tearDrop' | 'joyTears' | 'gloom' | 'flush' | 'puff' | 'blushStrong' | 'noBlush';

/** Symbols floating around the figure. */
export type FxKind =
  | 'hearts'
  | 'heartBurst'
  | 'sparkles'
  | 'twinkle'
  | 'question'
  | 'exclaim'
  | 'exclaims'
  | 'zzz'
  | 'notes'
  | 'anger'
  | 'sweat'
  | 'sweats'
  | 'confetti'
  | 'dizzy'
  | 'rain'
  | 'thought'
  | 'bulb'
  | 'sigh'
  | 'shake'
  | 'moon'
  | 'steam'
  | 'stars'
  | 'pop'
  | 'scribble'
  | 'crumbs'
  | 'kiss'
  | 'laughs';

export type Mood = 'happy' | 'calm' | 'sad' | 'angry' | 'surprised';

export interface Pose {
  id: string;
  eyes: EyeKind;
  mouth: MouthKind;
  brows?: BrowKind;
  arms: Gesture;
  prop?: PropKind;
  hat?: HatKind;
  marks?: FaceMark[];
  fx?: FxKind[];
  /** Lean of the whole figure, degrees, clockwise. */
  tilt?: number;
  /** Where the pupils look, -1..1 on each axis. */
  look?: readonly [number, number];
  /** Lift off the ground, px: a hop. */
  lift?: number;
  mood: Mood;
}

export const POSES: readonly Pose[] = [
  { id: 'hello', eyes: 'open', mouth: 'grin', arms: 'wave', fx: ['twinkle'], tilt: -3, mood: 'happy' },
  {
    id: 'laugh',
    eyes: 'squint',
    mouth: 'laugh',
    arms: 'belly',
    marks: ['joyTears'],
    fx: ['laughs'],
    tilt: 6,
    mood: 'happy',
  },
  { id: 'cry', eyes: 'cry', mouth: 'wail', brows: 'worried', arms: 'droop', marks: ['tears'], mood: 'sad' },
  {
    id: 'angry',
    eyes: 'angry',
    mouth: 'teeth',
    brows: 'angry',
    arms: 'fists',
    marks: ['flush', 'noBlush'],
    fx: ['anger', 'steam'],
    tilt: -4,
    mood: 'angry',
  },
  {
    id: 'surprised',
    eyes: 'open',
    mouth: 'o',
    brows: 'raised',
    arms: 'whoa',
    fx: ['exclaim', 'pop'],
    mood: 'surprised',
  },
  { id: 'sleepy', eyes: 'closed', mouth: 'o', arms: 'rest', hat: 'nightcap', fx: ['zzz'], tilt: 8, mood: 'calm' },
  { id: 'wink', eyes: 'wink', mouth: 'tongue', arms: 'peace', fx: ['twinkle'], tilt: -6, mood: 'happy' },
  { id: 'thumbs-up', eyes: 'happy', mouth: 'grin', arms: 'thumbsUp', fx: ['sparkles'], tilt: 4, mood: 'happy' },
  {
    id: 'heart',
    eyes: 'happy',
    mouth: 'smile',
    arms: 'hold',
    prop: 'heart',
    marks: ['blushStrong'],
    fx: ['hearts'],
    tilt: -2,
    mood: 'happy',
  },
  {
    id: 'question',
    eyes: 'open',
    mouth: 'flat',
    brows: 'worried',
    arms: 'shrug',
    fx: ['question'],
    tilt: 10,
    look: [0.6, -0.6],
    mood: 'calm',
  },
  {
    id: 'sparkles',
    eyes: 'sparkle',
    mouth: 'grin',
    arms: 'fistsLow',
    fx: ['sparkles', 'twinkle'],
    lift: 4,
    mood: 'happy',
  },
  {
    id: 'love',
    eyes: 'heart',
    mouth: 'grin',
    arms: 'cheeks',
    marks: ['blushStrong'],
    fx: ['heartBurst'],
    tilt: 5,
    mood: 'happy',
  },
  {
    id: 'sweat',
    eyes: 'open',
    mouth: 'wavy',
    brows: 'worried',
    arms: 'scratch',
    fx: ['sweat'],
    tilt: -5,
    look: [-0.6, 0],
    mood: 'calm',
  },
  { id: 'shy', eyes: 'down', mouth: 'wavy', arms: 'fidget', marks: ['blushStrong'], tilt: -8, mood: 'calm' },
  {
    id: 'shocked',
    eyes: 'shocked',
    mouth: 'bigO',
    arms: 'cheeks',
    marks: ['gloom', 'noBlush'],
    fx: ['exclaims', 'shake'],
    mood: 'surprised',
  },
  {
    id: 'thinking',
    eyes: 'open',
    mouth: 'smug',
    arms: 'chin',
    fx: ['thought'],
    tilt: -5,
    look: [-0.6, -0.7],
    mood: 'calm',
  },
  { id: 'cheer', eyes: 'squint', mouth: 'laugh', arms: 'cheer', fx: ['confetti'], lift: 10, mood: 'happy' },
  { id: 'bye', eyes: 'happy', mouth: 'smile', arms: 'waveBoth', fx: ['twinkle'], tilt: 6, mood: 'happy' },
  { id: 'dizzy', eyes: 'spiral', mouth: 'wavy', arms: 'flop', fx: ['dizzy'], tilt: 12, mood: 'surprised' },
  { id: 'proud', eyes: 'closed', mouth: 'smug', arms: 'hips', hat: 'crown', fx: ['sparkles'], tilt: -3, mood: 'happy' },
  {
    id: 'sulk',
    eyes: 'glare',
    mouth: 'pout',
    arms: 'crossed',
    marks: ['puff'],
    fx: ['scribble'],
    tilt: 6,
    look: [-0.8, 0],
    mood: 'angry',
  },
  {
    id: 'eating',
    eyes: 'happy',
    mouth: 'munch',
    arms: 'snack',
    prop: 'donut',
    fx: ['crumbs'],
    tilt: -4,
    mood: 'happy',
  },
  {
    id: 'party',
    eyes: 'squint',
    mouth: 'laugh',
    arms: 'raise',
    prop: 'popper',
    hat: 'party',
    fx: ['confetti'],
    tilt: 3,
    mood: 'happy',
  },
  {
    id: 'music',
    eyes: 'closed',
    mouth: 'grin',
    arms: 'groove',
    hat: 'headphones',
    fx: ['notes'],
    tilt: -9,
    mood: 'happy',
  },
  { id: 'star-eyes', eyes: 'star', mouth: 'grin', arms: 'hold', prop: 'star', fx: ['stars'], tilt: 3, mood: 'happy' },
  { id: 'ok', eyes: 'open', mouth: 'cat', arms: 'ok', fx: ['twinkle'], tilt: 5, mood: 'happy' },
  { id: 'facepalm', eyes: 'closed', mouth: 'frown', arms: 'facepalm', fx: ['sigh', 'sweat'], tilt: -6, mood: 'sad' },
  { id: 'peek', eyes: 'open', mouth: 'smile', arms: 'peek', look: [0.7, 0], fx: ['twinkle'], mood: 'calm' },
  {
    id: 'sad',
    eyes: 'teary',
    mouth: 'frown',
    brows: 'worried',
    arms: 'droop',
    marks: ['tearDrop'],
    fx: ['rain'],
    mood: 'sad',
  },
  {
    id: 'kiss',
    eyes: 'closed',
    mouth: 'kiss',
    arms: 'blowKiss',
    marks: ['blushStrong'],
    fx: ['kiss'],
    tilt: 6,
    mood: 'happy',
  },
  { id: 'tired', eyes: 'half', mouth: 'wavy', arms: 'flop', fx: ['sigh'], tilt: 9, mood: 'sad' },
  {
    id: 'lets-go',
    eyes: 'open',
    mouth: 'grin',
    brows: 'angry',
    arms: 'fistPump',
    fx: ['pop'],
    lift: 6,
    tilt: -4,
    mood: 'angry',
  },
  {
    id: 'idea',
    eyes: 'sparkle',
    mouth: 'o',
    arms: 'idea',
    fx: ['bulb'],
    tilt: -3,
    look: [0.4, -0.8],
    mood: 'surprised',
  },
  { id: 'hug', eyes: 'happy', mouth: 'grin', arms: 'hug', fx: ['hearts'], mood: 'happy' },
  {
    id: 'please',
    eyes: 'closed',
    mouth: 'wavy',
    brows: 'worried',
    arms: 'pray',
    fx: ['sweat', 'twinkle'],
    tilt: -8,
    mood: 'sad',
  },
  { id: 'gift', eyes: 'sparkle', mouth: 'grin', arms: 'hold', prop: 'gift', fx: ['sparkles'], tilt: 4, mood: 'happy' },
  { id: 'tea', eyes: 'closed', mouth: 'smile', arms: 'hold', prop: 'mug', tilt: -3, mood: 'calm' },
  {
    id: 'flower',
    eyes: 'happy',
    mouth: 'cat',
    arms: 'offer',
    prop: 'flower',
    marks: ['blushStrong'],
    fx: ['twinkle'],
    tilt: 5,
    mood: 'happy',
  },
  {
    id: 'sly',
    eyes: 'half',
    mouth: 'smug',
    brows: 'raised',
    arms: 'rub',
    look: [0.7, 0],
    fx: ['twinkle'],
    tilt: 8,
    mood: 'calm',
  },
  {
    id: 'scared',
    eyes: 'shocked',
    mouth: 'wavy',
    brows: 'worried',
    arms: 'hugSelf',
    marks: ['gloom', 'noBlush'],
    fx: ['shake', 'sweats'],
    mood: 'sad',
  },
  { id: 'goodnight', eyes: 'closed', mouth: 'yawn', arms: 'coverMouth', fx: ['moon'], tilt: -6, mood: 'calm' },
];

/** The pose of sticker `n` (1-based). */
export function poseFor(n: number): Pose {
  const pose = POSES[n - 1];
  if (!pose) throw new Error(`no pose for sticker ${n}: there are ${POSES.length}`);
  return pose;
}
